import { ApiResponse } from "../../../base/base_response";
import { BaseViewModel } from "../../../base/base_view_model";
import { TextEditingController } from "../../../helper/text_editing_controller";
import { ValidationItem } from "../../../helper/validation_item";
import { i18n } from "../../../i18n/language/app_localizations";
import { Status } from "../../../network/status_enum";
import { LoginParam } from "../../../repository/login/login_param";
import type { LoginRepo } from "../../../repository/login/login_repo";
import type { LoginResponse } from "../response/login_response";
import { setupSignedInSession } from "./session_setup";

// The login page is the first page of a new phone: its repository, with the client and its JSON
// parser, is fetched with the first sign-in instead of with the page.
const loadLoginRepo = (): Promise<LoginRepo> =>
  import("../../../repository/login/login_repo_imp").then((module) => new module.LoginRepoImp());

export class LoginViewModel extends BaseViewModel {
  response: ApiResponse<LoginResponse> = new ApiResponse({
    message: "error",
    viewStatus: Status.error,
  });
  /** Role of the running or last sign-in. */
  isMerchant = false;
  readonly emailController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly emailValidation = new ValidationItem();
  readonly passwordValidation = new ValidationItem();
  readonly request = new LoginParam();
  /** The session set-up started by the last successful reply; pages wait for it before leaving. */
  sessionSetup: Promise<void> = Promise.resolve();

  private _repository: Promise<LoginRepo> | null;

  constructor(
    repository?: LoginRepo,
    private readonly _loadRepository: () => Promise<LoginRepo> = loadLoginRepo,
  ) {
    super();
    this._repository = repository ? Promise.resolve(repository) : null;
  }

  validation(): boolean {
    this.emailValidation.hasError = this.emailController.text === "";
    this.emailValidation.errorMessage = i18n("email_required");
    this.passwordValidation.hasError = this.passwordController.text === "";
    this.passwordValidation.errorMessage = i18n("password_required");
    this.notifyListeners();
    return this.validate([this.emailValidation, this.passwordValidation]);
  }

  merchantLogin(): Promise<void> {
    return this._login(true);
  }

  staffLogin(): Promise<void> {
    return this._login(false);
  }

  private async _login(isMerchant: boolean): Promise<void> {
    if (!this.validation()) return;
    this.isMerchant = isMerchant;
    this.request.email = this.emailController.text;
    this.request.password = this.passwordController.text;
    this._handleLoginResponse(ApiResponse.loading());
    const response = await ApiResponse.of(async () => {
      const repository = await this._repositoryLoaded();
      return isMerchant
        ? repository.merchantLogin(this.request)
        : repository.staffLogin(this.request);
    });
    this._handleLoginResponse(response);
  }

  private _repositoryLoaded(): Promise<LoginRepo> {
    this._repository ??= this._loadRepository().catch((error: unknown) => {
      // Not fetched (offline before it was cached): the next sign-in asks again.
      this._repository = null;
      throw error;
    });
    return this._repository;
  }

  _handleLoginResponse(response: ApiResponse<LoginResponse>): ApiResponse<LoginResponse> {
    this.response = response;
    if (response.status === true && response.data) {
      this.sessionSetup = setupSignedInSession(response.data, this.isMerchant);
    }
    this.notifyListeners();
    return response;
  }
}
