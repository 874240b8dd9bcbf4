import type { ApiResponse } from "../../base/base_response";
import type { ProfileResponse } from "../../features/profile/response/profile_response";

export interface ProfileRepo {
  /** The signed-in user's profile, from the endpoint of the session's role. */
  getProfile(): Promise<ApiResponse<ProfileResponse>>;
  /**
   * Tells the service that this session ends, with the session's headers as they are now; it
   * neither waits for the answer nor fails, so signing out works offline too.
   */
  logout(): void;
}
