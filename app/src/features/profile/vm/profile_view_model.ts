import { ApiResponse } from "../../../base/base_response";
import { BaseViewModel } from "../../../base/base_view_model";
import { LoadState } from "../../../base/load_state";
import { LoadingManager } from "../../../helper/loading_manager";
import { UserManager } from "../../../helper/user_manager";
import { Utils } from "../../../helper/utils";
import { i18n } from "../../../i18n/language/app_localizations";
import type { ProfileRepo } from "../../../repository/profile/profile_repo";
import { ProfileRepoImp } from "../../../repository/profile/profile_repo_imp";
import { ProfileInfoModel } from "../model/profile_info_model";
import { ProfileResponse } from "../response/profile_response";

/*
 * The signed-in user's profile, shared by the profile page and the home dashboard.
 *
 *   getProfile()   fetches the profile of the session's role; on a reply with a payload
 *                  `profile` and `infoList` are replaced, otherwise both keep what they held.
 *                  Either way `response` holds the outcome (a failure as an error envelope
 *                  with the failure's text), the global loading overlay is hidden and the
 *                  listeners are notified. It never throws. It stores no loading envelope:
 *                  callers show LoadingManager's overlay while they wait.
 *   logout()       tells the service that the session ends, without waiting (the page then
 *                  clears the session and opens the login page)
 *   profile        the last profile received; the empty profile before that
 *   infoList       the labelled rows for the session's role (labels translated when built)
 *   response       the last envelope; at first an error envelope with message "error"
 *   loadState      whether a profile was ever received, and whether the loads since failed
 */
export class ProfileViewModel extends BaseViewModel {
  profile = new ProfileResponse();
  infoList: ProfileInfoModel[] = [];
  response: ApiResponse<ProfileResponse> = ApiResponse.error("error");
  readonly loadState = new LoadState();

  constructor(
    private readonly _repository: ProfileRepo = new ProfileRepoImp(),
    private readonly _user: UserManager = UserManager.instance,
    private readonly _loading: LoadingManager = LoadingManager.instance,
  ) {
    super();
  }

  async getProfile(): Promise<void> {
    this.loadState.start();
    // A region showing the failure notice swaps its retry button for a spinner meanwhile.
    if (this.loadState.hasFailed) this.notifyListeners();
    const response = await ApiResponse.of(() => this._repository.getProfile());
    this.loadState.finish(response.data !== undefined);
    this._handleResponse(response);
  }

  logout(): void {
    this._repository.logout();
  }

  private _handleResponse(response: ApiResponse<ProfileResponse>): void {
    Utils.printWrapped(String(response.viewStatus));
    this.response = response;
    if (response.data) {
      this.profile = response.data;
      this.infoList = buildProfileInfoList(response.data, this._user.isMerchant);
    }
    this._loading.hide();
    this.notifyListeners();
  }
}

/** The profile rows of a role: five for a merchant, six for an employee. */
export function buildProfileInfoList(
  profile: ProfileResponse,
  isMerchant: boolean,
  translate: (key: string) => string = i18n,
): ProfileInfoModel[] {
  const row = (key: string, value: string) => new ProfileInfoModel(translate(key), value);
  if (isMerchant) {
    const location = [profile.address, profile.city, profile.zipCode, profile.state]
      .map((part) => part ?? "")
      .join(" ");
    return [
      row("merchant_name", profile.fullname ?? ""),
      row("email", profile.username ?? ""),
      row("location", location),
      row("discount", `${profile.discount ?? 0}%`),
      row("date_joined", profile.joinDate ?? ""),
    ];
  }
  return [
    row("full_name", profile.fullname ?? ""),
    row("job_level", profile.roleName ?? ""),
    row("daily_limit", `${profile.dailyLimit ?? 0} ${translate("korb_points")}`),
    row("ic_passport_no", profile.ic ?? ""),
    row("tel_no", profile.phone ?? ""),
    row("company_email", profile.email ?? ""),
  ];
}
