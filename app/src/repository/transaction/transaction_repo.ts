import type { ApiResponse } from "../../base/base_response";
import type { TransactionResponse } from "../../features/transaction/model/transaction_response";
import type { CancelTransactionParam } from "./cancel_transaction_param";
import type { TransactionParam } from "./transaction_param";

export interface TransactionRepo {
  /** One page of the signed-in role's history, or, with `export` set, the export file's link. */
  getTransaction(param: TransactionParam): Promise<ApiResponse<TransactionResponse>>;
  /** Cancels a merchant's completed transaction. */
  cancelTransaction(param: CancelTransactionParam): Promise<ApiResponse<TransactionResponse>>;
}
