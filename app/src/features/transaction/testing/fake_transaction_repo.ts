import { ApiResponse } from "../../../base/base_response";
import type { CancelTransactionParam } from "../../../repository/transaction/cancel_transaction_param";
import type { TransactionParam } from "../../../repository/transaction/transaction_param";
import type { TransactionRepo } from "../../../repository/transaction/transaction_repo";
import type { MerchantTransactionModel } from "../model/merchant_transaction_model";
import type { TransactionModel } from "../model/transaction_model";
import { TransactionResponse } from "../model/transaction_response";

type Reply = ApiResponse<TransactionResponse>;

/** A repository that records each request's form fields and answers when the test says so. */
export class FakeTransactionRepo implements TransactionRepo {
  readonly requests: Record<string, string>[] = [];
  readonly cancels: Record<string, string>[] = [];
  private readonly _pending: { resolve(reply: Reply): void; reject(error: unknown): void }[] = [];

  getTransaction(param: TransactionParam): Promise<Reply> {
    this.requests.push(param.toJson());
    return new Promise((resolve, reject) => this._pending.push({ resolve, reject }));
  }

  cancelTransaction(param: CancelTransactionParam): Promise<Reply> {
    this.cancels.push(param.toJson());
    return new Promise((resolve, reject) => this._pending.push({ resolve, reject }));
  }

  get pendingCount(): number {
    return this._pending.length;
  }

  /** Answers the request at `index` of those still waiting (the oldest by default). */
  answer(reply: Reply | Error, index = 0): void {
    const [pending] = this._pending.splice(index, 1);
    if (!pending) throw new Error("no request is waiting for an answer");
    if (reply instanceof Error) pending.reject(reply);
    else pending.resolve(reply);
  }
}

/** A successful history page. */
export function historyPage(
  rows: { transactions?: TransactionModel[]; merchantTransactions?: MerchantTransactionModel[] },
  currentPage = "1",
  totalPages = 1,
): Reply {
  const data = new TransactionResponse();
  data.transactions = rows.transactions ?? [];
  data.merchantTransactions = rows.merchantTransactions ?? [];
  data.currentPage = currentPage;
  data.totalPages = totalPages;
  return new ApiResponse({ status: true, data });
}

/** A successful export reply naming the file's link. */
export function exportReply(url: string | undefined): Reply {
  const data = new TransactionResponse();
  data.url = url;
  return new ApiResponse({ status: true, data });
}
