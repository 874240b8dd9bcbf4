import type { ApiResponse } from "../../base/base_response";
import type { DeviceKeyResponse } from "../../features/qr/response/device_key_response";

export interface DeviceKeyRepo {
  /** Enrols the phone, or (given its number) marks the known device as online. */
  deviceKey(deviceNumber: string | undefined): Promise<ApiResponse<DeviceKeyResponse>>;
}
