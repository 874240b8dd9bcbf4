import type { ReactNode } from "react";
import { navigate, ScrollViewBody, useViewModel } from "../../base/base_view";
import { CommonButtonWidget } from "../../common/common_button_widget";
import { CommonTextFieldWidget } from "../../common/common_textfield_widget";
import { Utils } from "../../helper/utils";
import { i18n, useAppLocalizations } from "../../i18n/language/app_localizations";
import { Status } from "../../network/status_enum";
import { appRoutes } from "../app_routes";
import { SignInBackArrow, SignInIntro } from "../login/sign_in_header";
import { SignInForm } from "../login/sign_in_parts";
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
      navigate(appRoutes.shell(), { replaceAll: true });
    } else {
      Utils.showDialogMsg(viewModel.response.message ?? "");
    }
  };

  return (
    <SignInForm isLoading={viewModel.response.viewStatus === Status.loading}>
      <ScrollViewBody margin={16}>
        <div className="sign-in-top">
          <SignInBackArrow />
        </div>
        <div className="sign-in-column">
          <SignInIntro
            picture="assets/images/icon_first_time_login.png"
            title={i18n("first_time_login")}
            description={i18n("first_time_login_desc")}
          />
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
    </SignInForm>
  );
}
