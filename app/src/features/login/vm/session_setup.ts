import { UserManager } from "../../../helper/user_manager";
import type { LoginResponse } from "../response/login_response";

/**
 * Stores the session of a successful sign-in reply (login or first-time login). The promise never
 * rejects: a failure to store is logged, and the page that waits for it still moves on.
 */
export function setupSignedInSession(
  reply: LoginResponse,
  isMerchant: boolean,
  user: UserManager = UserManager.instance,
): Promise<void> {
  return user
    .setupUserInfo(reply, isMerchant)
    .catch((error) => console.error("Could not store the session", error));
}
