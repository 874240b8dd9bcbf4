import { type ReactNode, useEffect, useRef, useState } from "react";
import { navigate, ScrollViewBody, useViewModel } from "../../base/base_view";
import { CommonButtonWidget } from "../../common/common_button_widget";
import { CommonTextFieldWidget } from "../../common/common_textfield_widget";
import { appColors } from "../../helper/app_colors";
import { assetUrl } from "../../helper/asset_url";
import { readLastSignIn, saveLastSignIn } from "../../helper/last_sign_in";
import { printWrapped } from "../../helper/print_wrapped";
import { UserManager } from "../../helper/user_manager";
import { i18n, useAppLocalizations } from "../../i18n/language/app_localizations";
import { Status } from "../../network/status_enum";
import { appRoutes } from "../app_routes";
import { SignInForm } from "./sign_in_parts";
import { LoginViewModel } from "./vm/login_view_model";

/**
 * The error dialog. Utils comes with the first dialog: it draws with the dialog frame, and the
 * login page, often the first page, opens none before a tap or a notice.
 */
function showDialogMsg(message: string): void {
  import("../../helper/utils").then(
    ({ Utils }) => Utils.showDialogMsg(message),
    (error: unknown) => console.error("Could not open the dialog", error),
  );
}

export interface LoginPageProps {
  /** Why the app came back here (the service's text), shown once in the error dialog. */
  notice?: string;
}

/** Sign-in for both roles; the toggle picks the role and with it the endpoint. */
export function LoginPage({ notice }: LoginPageProps = {}): ReactNode {
  useAppLocalizations();
  const [lastSignIn] = useState(readLastSignIn);
  const viewModel = useViewModel(() => {
    const created = new LoginViewModel();
    if (lastSignIn) created.emailController.text = lastSignIn.email;
    return created;
  });
  useEffect(() => {
    UserManager.instance.isLoginPage = true;
  }, []);
  // Kept across the development double mount, so the notice opens one dialog.
  const noticeShown = useRef(false);
  useEffect(() => {
    if (!notice || noticeShown.current) return;
    noticeShown.current = true;
    showDialogMsg(notice);
  }, [notice]);
  const [isMerchant, setIsMerchant] = useState(lastSignIn?.isMerchant ?? true);

  const toggleRole = (value: boolean) => {
    setIsMerchant(value);
    printWrapped(`Merchant ${value}`);
  };

  const onLoginPressed = async () => {
    if (!viewModel.validation()) return;
    if (isMerchant) await viewModel.merchantLogin();
    else await viewModel.staffLogin();
    const response = viewModel.response;
    // The next page's requests carry the session's headers, so it must be in place first.
    if (response.status === true) {
      saveLastSignIn({ isMerchant, email: viewModel.emailController.text.trim() });
      await viewModel.sessionSetup;
    }
    if (response.status === true && response.data?.isFirstTimeLogin === true) {
      navigate(appRoutes.firstTimeLogin({ email: viewModel.emailController.text, isMerchant }));
    } else if (response.status === true) {
      navigate(appRoutes.shell(), { replaceAll: true });
    } else {
      showDialogMsg(response.message ?? "");
    }
  };

  const roleLabel = (value: boolean, key: string) => (
    <button
      type="button"
      className="sign-in-role"
      aria-pressed={isMerchant === value}
      style={{ color: isMerchant === value ? appColors.accentPurple : appColors.grey }}
      onClick={() => toggleRole(value)}
    >
      {i18n(key)}
    </button>
  );

  return (
    <SignInForm isLoading={viewModel.response.viewStatus === Status.loading}>
      <ScrollViewBody margin={16} alwaysScrollable={false}>
        <div className="sign-in-column login">
          <img
            className="sign-in-logo"
            src={assetUrl("assets/images/app_logo_large.png")}
            alt=""
            width={111}
            // Its place is kept while the picture loads, so the form does not jump.
            height={111}
          />
          <div className="sign-in-roles">
            {roleLabel(true, "merchant")}
            <span className="sign-in-role-divider" aria-hidden="true" />
            {roleLabel(false, "employee")}
          </div>
          <CommonTextFieldWidget
            controller={viewModel.emailController}
            hint={i18n("email_hint")}
            validationItem={viewModel.emailValidation}
            keyboardType="email"
            isBoxed
            name="email"
            autoComplete="username"
          />
          <CommonTextFieldWidget
            controller={viewModel.passwordController}
            hint={i18n("password_hint")}
            validationItem={viewModel.passwordValidation}
            isPassword
            keyboardType="text"
            isBoxed
            name="password"
            autoComplete="current-password"
          />
          <div className="sign-in-action">
            <CommonButtonWidget text={i18n("login")} onTap={() => void onLoginPressed()} />
          </div>
          <button
            type="button"
            className="sign-in-link"
            onClick={() => navigate(appRoutes.forgotPassword())}
          >
            {i18n("forgot_password")}
          </button>
        </div>
      </ScrollViewBody>
    </SignInForm>
  );
}
