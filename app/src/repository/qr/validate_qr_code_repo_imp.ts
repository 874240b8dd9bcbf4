import { ApiResponse } from "../../base/base_response";
import { ValidateQrCodeResponse } from "../../features/qr/response/validate_qr_code_response";
import { ApiEndPoints } from "../../network/api_endpoint";
import { isJsonObject } from "../../network/json_value";
import { NetworkApiService } from "../../network/network_api_service";
import type { ValidateQrCodeParam } from "./validate_qr_code_param";
import type { ValidateQrCodeRepo } from "./validate_qr_code_repo";

export class ValidateQrCodeRepoImp implements ValidateQrCodeRepo {
  constructor(private readonly _apiService: NetworkApiService = new NetworkApiService()) {}

  async validateQrCode(param: ValidateQrCodeParam): Promise<ApiResponse<ValidateQrCodeResponse>> {
    const json = await this._apiService.postResponse(ApiEndPoints.validateQR, param.toJson());
    const response = ApiResponse.fromJson(json, ValidateQrCodeResponse.fromJson);
    // A refusal names its reason beside the envelope's members; a failure carries no "data".
    const reason = isJsonObject(json) ? json.reason : undefined;
    if (response.status === true || typeof reason !== "string") return response;
    return new ApiResponse({
      status: response.status,
      message: response.message,
      code: response.code,
      data: Object.assign(new ValidateQrCodeResponse(), { reason }),
    });
  }
}
