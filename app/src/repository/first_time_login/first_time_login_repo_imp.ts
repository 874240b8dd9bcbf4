import { ApiResponse } from "../../base/base_response";
import { LoginResponse } from "../../features/login/response/login_response";
import { ApiEndPoints } from "../../network/api_endpoint";
import { NetworkApiService } from "../../network/network_api_service";
import type { FirstTimeLoginRepo } from "./first_time_login_repo";
import type { FirstTimeParam } from "./first_time_param";

export class FirstTimeLoginRepoImp implements FirstTimeLoginRepo {
  private readonly _apiService = new NetworkApiService();

  async staffFirstTimeLogin(param: FirstTimeParam): Promise<ApiResponse<LoginResponse>> {
    const json = await this._apiService.postResponse(ApiEndPoints.firstTimeLogin, param.toJson());
    return ApiResponse.fromJson(json, LoginResponse.fromJson);
  }

  async merchantFirstTimeLogin(param: FirstTimeParam): Promise<ApiResponse<LoginResponse>> {
    const json = await this._apiService.postResponse(
      ApiEndPoints.merchantFirstTimeLogin,
      param.toJson(),
    );
    return ApiResponse.fromJson(json, LoginResponse.fromJson);
  }
}
