import { appRoutes } from "../features/app_routes";
import { navigatorKey } from "../helper/navigation_service";
import { UserManager } from "../helper/user_manager";
import type { SessionRejection } from "../network/session_events";

const signOutDelayMs = 1000;

// Returns to the login page still waiting, and the notice the last of them is to show.
let pendingReturns = 0;
let pendingLoginNotice: string | null = null;

/**
 * The service no longer accepts the session: sign out and, unless the login page is on screen
 * already, leave a second later for a fresh login page with nothing behind it. A refusal the
 * user must be told about is shown there once, by the login page of the last return.
 */
export function handleSessionRejected(rejection?: SessionRejection): void {
  if (!navigatorKey.current) return;
  void UserManager.instance.logout();
  if (UserManager.instance.isLoginPage) return;
  if (rejection?.showOnLogin) pendingLoginNotice = rejection.message;
  pendingReturns++;
  setTimeout(() => {
    pendingReturns--;
    const notice = pendingReturns === 0 ? pendingLoginNotice : null;
    if (pendingReturns === 0) pendingLoginNotice = null;
    navigatorKey.current?.replaceAll(appRoutes.login(notice === null ? {} : { notice }));
  }, signOutDelayMs);
}
