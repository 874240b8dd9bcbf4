import type { BaseApiService } from "../../base/base_api_service";
import { ApiResponse } from "../../base/base_response";
import { ProfileResponse } from "../../features/profile/response/profile_response";
import { UserManager } from "../../helper/user_manager";
import { ApiEndPoints } from "../../network/api_endpoint";
import { NetworkApiService } from "../../network/network_api_service";
import type { ProfileRepo } from "./profile_repo";

export class ProfileRepoImp implements ProfileRepo {
  constructor(
    private readonly _apiService: BaseApiService = new NetworkApiService(),
    private readonly _user: UserManager = UserManager.instance,
  ) {}

  async getProfile(): Promise<ApiResponse<ProfileResponse>> {
    const path = this._user.isMerchant ? ApiEndPoints.merchantMyDetails : ApiEndPoints.myDetails;
    const json = await this._apiService.postResponse(path);
    return ApiResponse.fromJson(json, ProfileResponse.fromJson);
  }

  logout(): void {
    // The client reads the session headers when the call starts, before this returns and the
    // session is cleared; what the service answers changes nothing here.
    this._apiService.postResponse(ApiEndPoints.logout, {}).catch(() => {});
  }
}
