import { useSyncExternalStore } from "react";
import { navigatorKey, useOptionalRoute } from "../../../helper/navigation_service";

function subscribeToStack(listener: () => void): () => void {
  return navigatorKey.current?.subscribe(listener) ?? (() => {});
}

/**
 * Whether the page this component sits in is the top page of the stack (dialogs above it do
 * not count). A component that uses it re-renders when its page comes back to the top, so a
 * record changed by a page opened above it shows its new state at once.
 */
export function useIsTopPage(): boolean {
  const route = useOptionalRoute();
  return useSyncExternalStore(subscribeToStack, () => {
    const routes = navigatorKey.current?.routes;
    if (!routes || !route) return true;
    for (let index = routes.length - 1; index >= 0; index--) {
      if (routes[index].kind === "page") return routes[index].id === route.id;
    }
    return false;
  });
}
