import { ApiResponse } from "../../base/base_response";
import { TransactionResponse } from "../../features/transaction/model/transaction_response";
import { UserManager } from "../../helper/user_manager";
import { ApiEndPoints } from "../../network/api_endpoint";
import { NetworkApiService } from "../../network/network_api_service";
import type { CancelTransactionParam } from "./cancel_transaction_param";
import type { TransactionParam } from "./transaction_param";
import type { TransactionRepo } from "./transaction_repo";

export class TransactionRepoImp implements TransactionRepo {
  constructor(private readonly _apiService: NetworkApiService = new NetworkApiService()) {}

  async getTransaction(param: TransactionParam): Promise<ApiResponse<TransactionResponse>> {
    // The role picks both the endpoint and the row kind; read it once so the two agree.
    const isMerchant = UserManager.instance.isMerchant;
    const path = isMerchant
      ? ApiEndPoints.merchantTransactionHistory
      : ApiEndPoints.transactionHistory;
    const json = await this._apiService.postResponse(path, param.toJson());
    return ApiResponse.fromJson(json, (data) => TransactionResponse.fromJson(data, isMerchant));
  }

  async cancelTransaction(
    param: CancelTransactionParam,
  ): Promise<ApiResponse<TransactionResponse>> {
    const json = await this._apiService.postResponse(
      ApiEndPoints.cancelTransaction,
      param.toJson(),
    );
    return ApiResponse.fromJson(json, (data) => TransactionResponse.fromJson(data, true));
  }
}
