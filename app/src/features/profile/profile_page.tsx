import { type ReactNode, useEffect, useRef } from "react";
import { navigate, ScrollViewBody, useListen, useViewModel } from "../../base/base_view";
import { CommonAppBarWidget } from "../../common/common_appbar_widget";
import { CommonButtonWidget } from "../../common/common_button_widget";
import { LoadingManager } from "../../helper/loading_manager";
import { navigatorKey } from "../../helper/navigation_service";
import { UserManager } from "../../helper/user_manager";
import type { AppLanguage } from "../../i18n/language/app_language";
import { useAppLanguage } from "../../i18n/language/app_language";
import { AppLocalizations, i18n, useAppLocalizations } from "../../i18n/language/app_localizations";
import { appRoutes } from "../app_routes";
import { LoadFailedNotice } from "../load_failed_notice";
import { LanguageBottomSheet, type LanguageCode } from "./language_bottom_sheet";
import type { ProfileInfoModel } from "./model/profile_info_model";
import { ProfileViewModel } from "./vm/profile_view_model";
import { ProfilePicture } from "./widget/profile_picture";
import "./profile.css";

/** How long the overlay stays up after a language change, before the shell is rebuilt. */
export const languageChangeWait = 4000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The profile tab: picture, the role's rows, the language choice and sign-out. */
export function ProfilePage(): ReactNode {
  const viewModel = useViewModel(() => new ProfileViewModel());
  const appLanguage = useAppLanguage();
  useListen(appLanguage);
  // Re-render when the new table has loaded, not only when the language was chosen.
  useAppLocalizations();
  const sheetId = useRef<number | null>(null);

  useEffect(() => {
    void viewModel.getProfile();
    LoadingManager.instance.show();
  }, [viewModel]);

  const showLanguageSheet = () => {
    const navigator = navigatorKey.current;
    if (!navigator) return;
    sheetId.current = navigator.showRoute(
      "sheet",
      <LanguageBottomSheet
        onSelect={(code) =>
          void languageSelect(code, appLanguage, () => {
            if (sheetId.current !== null) navigator.removeRoute(sheetId.current);
          })
        }
      />,
      {
        onClosed: () => {
          sheetId.current = null;
        },
      },
    );
  };

  const isMerchant = UserManager.instance.isMerchant;
  const profile = viewModel.profile;
  return (
    <ScrollViewBody
      header={<CommonAppBarWidget title={i18n("profile")} showBack={false} />}
      alwaysScrollable
    >
      <div className="profile-picture">
        <ProfilePicture
          profile={profile}
          isMerchant={isMerchant}
          size={100}
          alt={profile.fullname ?? ""}
        />
      </div>
      {viewModel.loadState.hasFailed && (
        <LoadFailedNotice
          onRetry={() => void viewModel.getProfile()}
          isRetrying={viewModel.loadState.isLoading}
        />
      )}
      <dl className="profile-rows">
        {viewModel.infoList.map((item) => (
          <ItemWidget key={item.title} item={item} />
        ))}
        <div className="profile-row">
          <dt className="profile-row-label">{i18n("language")}</dt>
          <dd className="profile-row-value">
            <button
              type="button"
              className="language-chip"
              aria-haspopup="dialog"
              onClick={showLanguageSheet}
            >
              {getLanguageText()}
            </button>
          </dd>
        </div>
      </dl>
      <div className="profile-logout">
        <CommonButtonWidget text={i18n("logout")} onTap={() => void logout(viewModel)} />
      </div>
      {/* Room for the tab bar lying over the bottom of the page. */}
      <div className="profile-bar-clearance" />
    </ScrollViewBody>
  );
}

/** One labelled row: label at the start, value right-aligned in the remaining width. */
function ItemWidget({ item }: { item: ProfileInfoModel }): ReactNode {
  return (
    <div className="profile-row">
      <dt className="profile-row-label">{item.title}</dt>
      <dd className="profile-row-value">{item.value}</dd>
    </div>
  );
}

/** The name of the language of the table in use. */
export function getLanguageText(): string {
  switch (String(AppLocalizations.instance.locale)) {
    case "zh":
      return i18n("chinese");
    case "ms":
      return i18n("malay");
    default:
      return i18n("english");
  }
}

/**
 * Switches the language: closes the sheet, shows the overlay, saves the choice, waits four
 * seconds (time for the new table to load) and rebuilds the whole app on a fresh shell. The
 * overlay and the rebuild happen even when the language was already the current one.
 */
export async function languageSelect(
  code: LanguageCode,
  appLanguage: AppLanguage,
  closeSheet: () => void,
  wait: (ms: number) => Promise<void> = delay,
): Promise<void> {
  closeSheet();
  LoadingManager.instance.show();
  try {
    await appLanguage.changeLanguage(code);
  } catch (error) {
    console.error("Could not save the language", error);
  }
  await wait(languageChangeWait);
  LoadingManager.instance.hide();
  navigate(appRoutes.shell(), { replaceAll: true });
}

/**
 * Ends the session (the service is told, without waiting) and starts over on a fresh login
 * page, with nothing behind it.
 */
export async function logout(viewModel: Pick<ProfileViewModel, "logout">): Promise<void> {
  // Told first: the request takes the session's headers as they are before the session goes.
  viewModel.logout();
  // The login page comes once the session is off the device: a reload then cannot bring it back.
  await UserManager.instance.logout();
  navigate(appRoutes.login(), { replaceAll: true });
}
