import type { ApiResponse } from "../../base/base_response";
import type { ValidateQrCodeResponse } from "../../features/qr/response/validate_qr_code_response";
import type { ValidateQrCodeParam } from "./validate_qr_code_param";

export interface ValidateQrCodeRepo {
  /** Asks the service whether the scanned code is valid; fails on a transport or HTTP error. */
  validateQrCode(param: ValidateQrCodeParam): Promise<ApiResponse<ValidateQrCodeResponse>>;
}
