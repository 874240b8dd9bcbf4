import type { FormEvent, KeyboardEvent, PointerEvent, ReactNode } from "react";
import { LoadingWidget } from "../../base/base_view";
import { appColors } from "../../helper/app_colors";
import { assetUrl } from "../../helper/asset_url";
import { useRoute } from "../../helper/navigation_service";
import { TextStyles } from "../../helper/text_styles";
import { i18n } from "../../i18n/language/app_localizations";
import "./sign_in.css";
import { holdsUpdate } from "../../service_worker/app_update";

// Pieces shared by the sign-in pages: the form around the fields, the back arrow, the picture
// with its title, and the tap-outside-hides-the-keyboard rule.

/** A tap outside the fields takes the focus away, which closes the on-screen keyboard. */
function blurOnOutsideTap(event: PointerEvent<HTMLElement>): void {
  const target = event.target as HTMLElement;
  if (target.closest("input, textarea")) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.matches("input, textarea")) active.blur();
}

/**
 * Enter (the keyboard's Go key) in a field does what the page's action button does. It goes
 * through the button, so the button's one-second tap interval still holds.
 */
function submitOnEnter(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
  if (!(event.target instanceof HTMLInputElement)) return;
  const button = event.currentTarget.querySelector<HTMLElement>(".sign-in-action button");
  if (!button) return;
  event.preventDefault();
  button.click();
}

/** The fields sit in a form (for password managers); Enter is handled by submitOnEnter. */
function preventSubmit(event: FormEvent<HTMLFormElement>): void {
  event.preventDefault();
}

/** The back arrow at the top left of a page pushed over the login page. */
export function SignInBackArrow(): ReactNode {
  const route = useRoute();
  return (
    <button
      type="button"
      className="sign-in-back"
      aria-label={i18n("back")}
      onClick={() => route.close()}
    >
      <img src={assetUrl("assets/images/icon_back.png")} alt="" width={30} height={30} />
    </button>
  );
}

/**
 * The page's form under the loading overlay: Enter acts as the action button, a tap outside the
 * fields hides the keyboard.
 */
export function SignInForm({
  isLoading,
  children,
}: {
  isLoading: boolean;
  children: ReactNode;
}): ReactNode {
  return (
    <LoadingWidget isLoading={isLoading}>
      <form
        {...holdsUpdate}
        className="sign-in-page"
        noValidate
        onSubmit={preventSubmit}
        onPointerDown={blurOnOutsideTap}
        onKeyDown={submitOnEnter}
      >
        {children}
      </form>
    </LoadingWidget>
  );
}

/** The picture, title and description above the fields of a page pushed over the login page. */
export function SignInIntro({
  picture,
  title,
  description,
}: {
  /** Path of the picture, as for assetUrl. */
  picture: string;
  title: string;
  description: string;
}): ReactNode {
  return (
    <>
      <img className="sign-in-picture" src={assetUrl(picture)} alt="" width={180} height={180} />
      <h1
        className="sign-in-title"
        style={TextStyles.boldStyle({ color: appColors.accentPurple, size: 22 })}
      >
        {title}
      </h1>
      <p
        className="sign-in-desc"
        style={TextStyles.commonStyle({ color: appColors.grey, size: 14 })}
      >
        {description}
      </p>
    </>
  );
}
