import type { ApiResponse } from "../../base/base_response";
import type { LoginResponse } from "../../features/login/response/login_response";
import type { LoginParam } from "./login_param";

export interface LoginRepo {
  staffLogin(param: LoginParam): Promise<ApiResponse<LoginResponse>>;
  merchantLogin(param: LoginParam): Promise<ApiResponse<LoginResponse>>;
}
