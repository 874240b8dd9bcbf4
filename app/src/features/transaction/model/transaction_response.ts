import type { Serializable } from "../../../base/base_response";
import { UserManager } from "../../../helper/user_manager";
import {
  type JsonObject,
  readArrayOf,
  readOptionalInt,
  readOptionalString,
} from "../../../network/json_value";
import { MerchantTransactionModel } from "./merchant_transaction_model";
import { TransactionModel } from "./transaction_model";

/** The payload of the history, export and cancel replies. */
export class TransactionResponse implements Serializable {
  /** Employee rows of this page. */
  transactions: TransactionModel[] = [];
  /** Merchant rows of this page. */
  merchantTransactions: MerchantTransactionModel[] = [];
  /** "current_page", sent as a text such as "1". */
  currentPage?: string;
  totalPages?: number;
  /** Where the export file can be downloaded. */
  url?: string;

  /**
   * Decodes the "data" object. An export reply carries only "url"; a history reply carries the
   * rows of the signed-in role (`isMerchant`, read when the request was made).
   */
  static fromJson(
    json: JsonObject,
    isMerchant: boolean = UserManager.instance.isMerchant,
  ): TransactionResponse {
    const response = new TransactionResponse();
    const url = readOptionalString(json, "url");
    if (url !== undefined) {
      response.url = url;
      return response;
    }
    if (isMerchant) {
      response.merchantTransactions = readArrayOf(
        json,
        "transactions",
        MerchantTransactionModel.fromJson,
      );
    } else {
      response.transactions = readArrayOf(json, "transactions", TransactionModel.fromJson);
    }
    readOptionalInt(json, "total");
    response.currentPage = readOptionalString(json, "current_page");
    response.totalPages = readOptionalInt(json, "total_pages");
    return response;
  }

  toJson(): Record<string, never> {
    return {};
  }
}
