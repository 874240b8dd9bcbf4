import { ApiResponse } from "../../base/base_response";
import { LoginResponse } from "../../features/login/response/login_response";
import { ApiEndPoints } from "../../network/api_endpoint";
import type { NetworkApiService } from "../../network/network_api_service";
import type { LoginParam } from "./login_param";
import type { LoginRepo } from "./login_repo";

type ApiService = Pick<NetworkApiService, "postResponse">;

// The login page is the first page of a new phone: the client and its JSON parser are fetched
// with the first sign-in, not with the page.
const loadNetworkApiService = (): Promise<ApiService> =>
  import("../../network/network_api_service").then((module) => new module.NetworkApiService());

export class LoginRepoImp implements LoginRepo {
  private _apiService: Promise<ApiService> | null = null;

  constructor(
    private readonly _loadApiService: () => Promise<ApiService> = loadNetworkApiService,
  ) {}

  async staffLogin(param: LoginParam): Promise<ApiResponse<LoginResponse>> {
    const json = await (await this.apiService()).postResponse(ApiEndPoints.login, param.toJson());
    return ApiResponse.fromJson(json, LoginResponse.fromJson);
  }

  async merchantLogin(param: LoginParam): Promise<ApiResponse<LoginResponse>> {
    const json = await (await this.apiService()).postResponse(
      ApiEndPoints.merchantLogin,
      param.toJson(),
    );
    return ApiResponse.fromJson(json, LoginResponse.fromJson);
  }

  private apiService(): Promise<ApiService> {
    this._apiService ??= this._loadApiService().catch((error: unknown) => {
      // Not fetched (offline before it was cached): the next sign-in asks again.
      this._apiService = null;
      throw error;
    });
    return this._apiService;
  }
}
