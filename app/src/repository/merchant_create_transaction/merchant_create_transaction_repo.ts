import type { ApiResponse } from "../../base/base_response";
import type { MerchantCreateTransactionResponse } from "../../features/merchantCreateTransaction/response/merchant_create_transaction_response";
import type { MerchantCreateTransactionParam } from "./merchant_create_transaction_param";

export interface MerchantCreateTransactionRepo {
  /** Charges the employee; fails on a transport or HTTP error or an undecodable reply. */
  merchantCreateTransaction(
    param: MerchantCreateTransactionParam,
  ): Promise<ApiResponse<MerchantCreateTransactionResponse>>;
}
