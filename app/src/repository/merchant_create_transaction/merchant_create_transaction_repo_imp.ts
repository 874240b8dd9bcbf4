import { ApiResponse } from "../../base/base_response";
import { MerchantCreateTransactionResponse } from "../../features/merchantCreateTransaction/response/merchant_create_transaction_response";
import { ApiEndPoints } from "../../network/api_endpoint";
import { NetworkApiService } from "../../network/network_api_service";
import type { MerchantCreateTransactionParam } from "./merchant_create_transaction_param";
import type { MerchantCreateTransactionRepo } from "./merchant_create_transaction_repo";

export class MerchantCreateTransactionRepoImp implements MerchantCreateTransactionRepo {
  constructor(private readonly _apiService: NetworkApiService = new NetworkApiService()) {}

  async merchantCreateTransaction(
    param: MerchantCreateTransactionParam,
  ): Promise<ApiResponse<MerchantCreateTransactionResponse>> {
    const json = await this._apiService.postResponse(
      ApiEndPoints.createTransaction,
      param.toJson(),
    );
    return ApiResponse.fromJson(json, MerchantCreateTransactionResponse.fromJson);
  }
}
