import { vi } from "vitest";
import { type AppRoutes, clearAppRoutes, fillAppRoutes } from "../features/app_routes";
import { LoadingManager } from "../helper/loading_manager";
import { NavigatorState, navigatorKey } from "../helper/navigation_service";
import { UserManager } from "../helper/user_manager";

/**
 * The world a page test runs in: a root navigator, a signed-in user (token "t", plus what `user`
 * says), the pages the page under test may open (`routes`) and quiet debug logs. Returns the
 * navigator.
 */
export function openPageTestWorld(
  user: { isMerchant?: boolean; userId: number },
  routes: Partial<AppRoutes> = {},
): NavigatorState {
  fillAppRoutes(routes);
  const navigator = new NavigatorState();
  navigatorKey.current = navigator;
  Object.assign(UserManager.instance, { isLoggedIn: true, token: "t", ...user });
  vi.spyOn(console, "debug").mockImplementation(() => {});
  return navigator;
}

/** Undoes openPageTestWorld and the test's stand-ins: overlay, navigator, routes, globals, mocks. */
export function closePageTestWorld(): void {
  LoadingManager.instance.hide();
  navigatorKey.current = null;
  clearAppRoutes();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
}
