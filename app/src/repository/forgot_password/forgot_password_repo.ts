import type { ApiResponse } from "../../base/base_response";
import type { ForgotPasswordResponse } from "../../features/forgot_password/response/forgot_password_response";
import type { ForgotPasswordParam } from "./forgot_password_param";

export interface ForgotPasswordRepo {
  forgotPassword(param: ForgotPasswordParam): Promise<ApiResponse<ForgotPasswordResponse>>;
}
