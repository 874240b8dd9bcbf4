import type { ApiResponse } from "../../base/base_response";
import type { MerchantResponse } from "../../features/merchant/response/merchant_response";
import type { MerchantParam } from "./merchant_param";

export interface MerchantRepo {
  getMerchant(param: MerchantParam): Promise<ApiResponse<MerchantResponse>>;
}
