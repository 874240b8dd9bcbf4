import { ApiResponse } from "../../../base/base_response";
import { BaseViewModel } from "../../../base/base_view_model";
import { TextEditingController } from "../../../helper/text_editing_controller";
import { ValidationItem } from "../../../helper/validation_item";
import { i18n } from "../../../i18n/language/app_localizations";
import { Status } from "../../../network/status_enum";
import type { FirstTimeLoginRepo } from "../../../repository/first_time_login/first_time_login_repo";
import { FirstTimeLoginRepoImp } from "../../../repository/first_time_login/first_time_login_repo_imp";
import { FirstTimeParam } from "../../../repository/first_time_login/first_time_param";
import type { LoginResponse } from "../../login/response/login_response";
import { setupSignedInSession } from "../../login/vm/session_setup";

export class FirstTimeLoginViewModel extends BaseViewModel {
  readonly confirmController = new TextEditingController();
  readonly newPasswordController = new TextEditingController();
  /** Role of the running or last submission. */
  isMerchant = true;
  response: ApiResponse<LoginResponse> = new ApiResponse({ viewStatus: Status.none });
  readonly confirmValidation = new ValidationItem();
  readonly newPasswordValidation = new ValidationItem();
  readonly request = new FirstTimeParam();
  /** The session set-up started by the last successful reply; pages wait for it before leaving. */
  sessionSetup: Promise<void> = Promise.resolve();

  constructor(private readonly _repository: FirstTimeLoginRepo = new FirstTimeLoginRepoImp()) {
    super();
  }

  validation(): boolean {
    const confirm = this.confirmController.text;
    const newPassword = this.newPasswordController.text;
    this.confirmValidation.hasError = confirm === "";
    this.confirmValidation.errorMessage = i18n("password_required");
    this.newPasswordValidation.hasError = newPassword === "";
    this.newPasswordValidation.errorMessage = i18n("password_required");
    if (!this.confirmValidation.hasError) {
      this.confirmValidation.hasError = confirm !== newPassword;
      this.confirmValidation.errorMessage = i18n("password_not_match");
    }
    this.notifyListeners();
    return this.validate([this.confirmValidation, this.newPasswordValidation]);
  }

  merchantFirstTimeLogin(): Promise<void> {
    return this._submit(true);
  }

  staffFirstTimeLogin(): Promise<void> {
    return this._submit(false);
  }

  private async _submit(isMerchant: boolean): Promise<void> {
    if (!this.validation()) return;
    this.isMerchant = isMerchant;
    this.request.password = this.newPasswordController.text;
    this._handleResponse(ApiResponse.loading());
    const response = await ApiResponse.of(() =>
      isMerchant
        ? this._repository.merchantFirstTimeLogin(this.request)
        : this._repository.staffFirstTimeLogin(this.request),
    );
    this._handleResponse(response);
  }

  _handleResponse(response: ApiResponse<LoginResponse>): void {
    this.response = response;
    if (response.status === true && response.data) {
      this.sessionSetup = setupSignedInSession(response.data, this.isMerchant);
    }
    this.notifyListeners();
  }
}
