import { ApiResponse } from "../../base/base_response";
import { ForgotPasswordResponse } from "../../features/forgot_password/response/forgot_password_response";
import { ApiEndPoints } from "../../network/api_endpoint";
import { NetworkApiService } from "../../network/network_api_service";
import type { ForgotPasswordParam } from "./forgot_password_param";
import type { ForgotPasswordRepo } from "./forgot_password_repo";

export class ForgotPasswordRepoImp implements ForgotPasswordRepo {
  private readonly _apiService = new NetworkApiService();

  async forgotPassword(param: ForgotPasswordParam): Promise<ApiResponse<ForgotPasswordResponse>> {
    const json = await this._apiService.postResponse(ApiEndPoints.resetPassword, param.toJson());
    return ApiResponse.fromJson(json, ForgotPasswordResponse.fromJson);
  }
}
