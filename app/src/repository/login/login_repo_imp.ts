import { ApiResponse } from "../../base/base_response";
import { LoginResponse } from "../../features/login/response/login_response";
import { ApiEndPoints } from "../../network/api_endpoint";
import { NetworkApiService } from "../../network/network_api_service";
import type { LoginParam } from "./login_param";
import type { LoginRepo } from "./login_repo";

export class LoginRepoImp implements LoginRepo {
  private readonly _apiService = new NetworkApiService();

  async staffLogin(param: LoginParam): Promise<ApiResponse<LoginResponse>> {
    const json = await this._apiService.postResponse(ApiEndPoints.login, param.toJson());
    return ApiResponse.fromJson(json, LoginResponse.fromJson);
  }

  async merchantLogin(param: LoginParam): Promise<ApiResponse<LoginResponse>> {
    const json = await this._apiService.postResponse(ApiEndPoints.merchantLogin, param.toJson());
    return ApiResponse.fromJson(json, LoginResponse.fromJson);
  }
}
