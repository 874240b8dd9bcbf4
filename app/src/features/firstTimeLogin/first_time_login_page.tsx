import type { ReactNode } from "react";
import { LoadingWidget, navigate, ScrollViewBody, useViewModel } from "../../base/base_view";
import { CommonButtonWidget } from "../../common/common_button_widget";
import { CommonTextFieldWidget } from "../../common/common_textfield_widget";
import { TextStyles } from "../../helper/text_styles";
import { assetUrl, Utils } from "../../helper/utils";
import { i18n, useAppLocalizations } from "../../i18n/language/app_localizations";
import { Status } from "../../network/status_enum";
import {
  blurOnOutsideTap,
  preventSubmit,
  SignInBackArrow,
  signInColors,
  submitOnEnter,
} from "../login/sign_in_parts";
import { BaseTabbarPage } from "../tabbar/base_tabbar_page";
import { FirstTimeLoginViewModel } from "./vm/first_time_login_view_model";

export interface FirstTimeLoginPageProps {
  /** The e-mail typed on the login page. */
  email: string;
  /** The role selected on the login page. */
  isMerchant: boolean;
}

/** A first sign-in: the user sets a new password before entering the app. */
export function FirstTimeLoginPage({ email, isMerchant }: FirstTimeLoginPageProps): ReactNode {
  useAppLocalizations();
  const viewModel = useViewModel(() => {
    const created = new FirstTimeLoginViewModel();
    created.request.email = email;
    return created;
  });

  const onSubmitPressed = async () => {
    if (!viewModel.validation()) return;
    if (isMerchant) await viewModel.merchantFirstTimeLogin();
    else await viewModel.staffFirstTimeLogin();
    if (viewModel.response.status === true) {
      await viewModel.sessionSetup;
      navigate(<BaseTabbarPage />, { replaceAll: true });
    } else {
      Utils.showDialogMsg(viewModel.response.message ?? "");
    }
  };

  return (
    <LoadingWidget isLoading={viewModel.response.viewStatus === Status.loading}>
      <form
        className="sign-in-page"
        noValidate
        onSubmit={preventSubmit}
        onPointerDown={blurOnOutsideTap}
        onKeyDown={submitOnEnter}
      >
        <ScrollViewBody margin={16}>
          <div className="sign-in-top">
            <SignInBackArrow />
          </div>
          <div className="sign-in-column">
            <img
              className="sign-in-picture"
              src={assetUrl("assets/images/icon_first_time_login.png")}
              alt=""
              width={180}
              height={180}
            />
            <h1
              className="sign-in-title"
              style={TextStyles.boldStyle({ color: signInColors.accentPurple, size: 22 })}
            >
              {i18n("first_time_login")}
            </h1>
            <p
              className="sign-in-desc"
              style={TextStyles.commonStyle({ color: signInColors.grey, size: 14 })}
            >
              {i18n("first_time_login_desc")}
            </p>
            <CommonTextFieldWidget
              controller={viewModel.newPasswordController}
              hint={i18n("new_password_hint")}
              validationItem={viewModel.newPasswordValidation}
              isPassword
              isBoxed
              name="new-password"
              autoComplete="new-password"
            />
            <CommonTextFieldWidget
              controller={viewModel.confirmController}
              hint={i18n("confirm_new_password_hint")}
              validationItem={viewModel.confirmValidation}
              isPassword
              isBoxed
              name="confirm-password"
              autoComplete="new-password"
            />
            <div className="sign-in-action">
              <CommonButtonWidget text={i18n("submit")} onTap={() => void onSubmitPressed()} />
            </div>
          </div>
        </ScrollViewBody>
      </form>
    </LoadingWidget>
  );
}
