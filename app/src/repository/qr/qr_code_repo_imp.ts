import type { BaseApiService } from "../../base/base_api_service";
import { ApiResponse } from "../../base/base_response";
import { QrCodeResponse } from "../../features/qr/response/qr_code_response";
import { ApiEndPoints } from "../../network/api_endpoint";
import { NetworkApiService } from "../../network/network_api_service";
import type { QrCodeRepo } from "./qr_code_repo";

export class QrCodeRepoImp implements QrCodeRepo {
  constructor(private readonly _apiService: BaseApiService = new NetworkApiService()) {}

  async generateQrCode(deviceNumber?: string): Promise<ApiResponse<QrCodeResponse>> {
    const body = deviceNumber === undefined ? "" : { device_number: deviceNumber };
    const json = await this._apiService.postResponse(ApiEndPoints.generateQR, body);
    return ApiResponse.fromJson(json, QrCodeResponse.fromJson);
  }
}
