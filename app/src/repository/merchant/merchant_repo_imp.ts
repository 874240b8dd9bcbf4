import type { BaseApiService } from "../../base/base_api_service";
import { ApiResponse } from "../../base/base_response";
import { MerchantResponse } from "../../features/merchant/response/merchant_response";
import { ApiEndPoints } from "../../network/api_endpoint";
import { NetworkApiService } from "../../network/network_api_service";
import type { MerchantParam } from "./merchant_param";
import type { MerchantRepo } from "./merchant_repo";

export class MerchantRepoImp implements MerchantRepo {
  constructor(private readonly _apiService: BaseApiService = new NetworkApiService()) {}

  async getMerchant(param: MerchantParam): Promise<ApiResponse<MerchantResponse>> {
    const json = await this._apiService.postResponse(ApiEndPoints.merchants, param.toJson());
    return ApiResponse.fromJson(json, MerchantResponse.fromJson);
  }
}
