import type { ApiResponse } from "../../base/base_response";
import type { LoginResponse } from "../../features/login/response/login_response";
import type { FirstTimeParam } from "./first_time_param";

export interface FirstTimeLoginRepo {
  staffFirstTimeLogin(param: FirstTimeParam): Promise<ApiResponse<LoginResponse>>;
  merchantFirstTimeLogin(param: FirstTimeParam): Promise<ApiResponse<LoginResponse>>;
}
