import type { BaseApiService } from "../../base/base_api_service";
import { ApiResponse } from "../../base/base_response";
import { DeviceKeyResponse } from "../../features/qr/response/device_key_response";
import { ApiEndPoints } from "../../network/api_endpoint";
import { NetworkApiService } from "../../network/network_api_service";
import type { DeviceKeyRepo } from "./device_key_repo";

export class DeviceKeyRepoImp implements DeviceKeyRepo {
  constructor(private readonly _apiService: BaseApiService = new NetworkApiService()) {}

  async deviceKey(deviceNumber: string | undefined): Promise<ApiResponse<DeviceKeyResponse>> {
    const fields: Record<string, string> =
      deviceNumber === undefined ? {} : { device_number: deviceNumber };
    const json = await this._apiService.postResponse(ApiEndPoints.deviceKey, fields);
    return ApiResponse.fromJson(json, DeviceKeyResponse.fromJson);
  }
}
