import { vi } from "vitest";
import { LoadingManager } from "../helper/loading_manager";
import { NavigatorState, navigatorKey } from "../helper/navigation_service";
import { UserManager } from "../helper/user_manager";

/**
 * The world a page test runs in: a root navigator, a signed-in user (token "t", plus what `user`
 * says) and quiet debug logs. Returns the navigator.
 */
export function openPageTestWorld(user: { isMerchant?: boolean; userId: number }): NavigatorState {
  const navigator = new NavigatorState();
  navigatorKey.current = navigator;
  Object.assign(UserManager.instance, { isLoggedIn: true, token: "t", ...user });
  vi.spyOn(console, "debug").mockImplementation(() => {});
  return navigator;
}

/** Undoes openPageTestWorld and the test's stand-ins: the overlay, the navigator, globals, mocks. */
export function closePageTestWorld(): void {
  LoadingManager.instance.hide();
  navigatorKey.current = null;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
}
