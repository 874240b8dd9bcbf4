import { ApiResponse } from "../../../base/base_response";
import { BaseViewModel } from "../../../base/base_view_model";
import { TextEditingController } from "../../../helper/text_editing_controller";
import { ValidationItem } from "../../../helper/validation_item";
import { i18n } from "../../../i18n/language/app_localizations";
import { Status } from "../../../network/status_enum";
import { ForgotPasswordParam } from "../../../repository/forgot_password/forgot_password_param";
import type { ForgotPasswordRepo } from "../../../repository/forgot_password/forgot_password_repo";
import { ForgotPasswordRepoImp } from "../../../repository/forgot_password/forgot_password_repo_imp";
import type { ForgotPasswordResponse } from "../response/forgot_password_response";

export class ForgotPasswordViewModel extends BaseViewModel {
  response: ApiResponse<ForgotPasswordResponse> = new ApiResponse({
    message: "error",
    viewStatus: Status.error,
  });
  readonly emailController = new TextEditingController();
  readonly emailValidation = new ValidationItem();
  readonly request = new ForgotPasswordParam();

  constructor(private readonly _repository: ForgotPasswordRepo = new ForgotPasswordRepoImp()) {
    super();
  }

  validation(): boolean {
    this.emailValidation.hasError = this.emailController.text === "";
    this.emailValidation.errorMessage = i18n("email_required");
    this.notifyListeners();
    return this.validate([this.emailValidation]);
  }

  async forgotPassword(): Promise<void> {
    if (!this.validation()) return;
    this.request.username = this.emailController.text;
    this._handleForgotPasswordResponse(ApiResponse.loading());
    const response = await ApiResponse.of(() => this._repository.forgotPassword(this.request));
    this._handleForgotPasswordResponse(response);
  }

  _handleForgotPasswordResponse(response: ApiResponse<ForgotPasswordResponse>): void {
    this.response = response;
    this.notifyListeners();
  }
}
