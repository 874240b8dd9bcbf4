import { ApiResponse } from "../../base/base_response";
import { ValidateQrCodeResponse } from "../../features/qr/response/validate_qr_code_response";
import { ApiEndPoints } from "../../network/api_endpoint";
import { NetworkApiService } from "../../network/network_api_service";
import type { ValidateQrCodeParam } from "./validate_qr_code_param";
import type { ValidateQrCodeRepo } from "./validate_qr_code_repo";

export class ValidateQrCodeRepoImp implements ValidateQrCodeRepo {
  constructor(private readonly _apiService: NetworkApiService = new NetworkApiService()) {}

  async validateQrCode(param: ValidateQrCodeParam): Promise<ApiResponse<ValidateQrCodeResponse>> {
    const json = await this._apiService.postResponse(ApiEndPoints.validateQR, param.toJson());
    return ApiResponse.fromJson(json, ValidateQrCodeResponse.fromJson);
  }
}
