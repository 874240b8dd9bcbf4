import type { ApiResponse } from "../../base/base_response";
import type { QrCodeResponse } from "../../features/qr/response/qr_code_response";

export interface QrCodeRepo {
  /** A new code; `deviceNumber` tells the service that this phone's offline key is online. */
  generateQrCode(deviceNumber?: string): Promise<ApiResponse<QrCodeResponse>>;
}
