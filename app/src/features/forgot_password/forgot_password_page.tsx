import type { ReactNode } from "react";
import { ScrollViewBody, useViewModel } from "../../base/base_view";
import { CommonButtonWidget } from "../../common/common_button_widget";
import { CommonTextFieldWidget } from "../../common/common_textfield_widget";
import { useRoute } from "../../helper/navigation_service";
import { Utils } from "../../helper/utils";
import { i18n, useAppLocalizations } from "../../i18n/language/app_localizations";
import { Status } from "../../network/status_enum";
import { SignInBackArrow, SignInIntro } from "../login/sign_in_header";
import { SignInForm } from "../login/sign_in_parts";
import { ForgotPasswordViewModel } from "./vm/forgot_password_view_model";

/** Asks the service to reset the password of the account with the typed e-mail. */
export function ForgotPasswordPage(): ReactNode {
  useAppLocalizations();
  const viewModel = useViewModel(() => new ForgotPasswordViewModel());
  const route = useRoute();

  const _displaySuccessDialog = () => {
    Utils.showSuccessDialog(viewModel.response.message ?? "", {
      // The dialog has closed itself by now; leave this page too.
      onClick: () => route.close(),
    });
  };

  const onGetPasswordPressed = async () => {
    if (!viewModel.validation()) return;
    await viewModel.forgotPassword();
    if (viewModel.response.status === true) _displaySuccessDialog();
    else Utils.showDialogMsg(viewModel.response.message ?? "");
  };

  return (
    <SignInForm isLoading={viewModel.response.viewStatus === Status.loading}>
      <ScrollViewBody
        margin={16}
        header={
          <div className="sign-in-top header">
            <SignInBackArrow />
          </div>
        }
      >
        <div className="sign-in-column">
          <SignInIntro
            picture="assets/images/icon_forgot_password.png"
            title={i18n("forgot_password_title")}
            description={i18n("forgot_password_desc")}
          />
          <CommonTextFieldWidget
            controller={viewModel.emailController}
            hint={i18n("enter_email")}
            validationItem={viewModel.emailValidation}
            keyboardType="email"
            isBoxed
            name="email"
            autoComplete="username"
          />
          <div className="sign-in-action">
            <CommonButtonWidget
              text={i18n("get_password")}
              onTap={() => void onGetPasswordPressed()}
            />
          </div>
        </div>
      </ScrollViewBody>
    </SignInForm>
  );
}
