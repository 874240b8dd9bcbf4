import type { ApiResponse } from "../../base/base_response";
import type { QrCodeResponse } from "../../features/qr/response/qr_code_response";

export interface QrCodeRepo {
  generateQrCode(): Promise<ApiResponse<QrCodeResponse>>;
}
