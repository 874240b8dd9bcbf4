import { useEffect } from "react";
import { LoadingManager } from "../helper/loading_manager";
import type { NavigatorState } from "../helper/navigation_service";

/** Back does nothing while the loading overlay is up. */
export function useBackBlockedWhileLoading(
  navigator: NavigatorState,
  loading: LoadingManager = LoadingManager.instance,
): void {
  useEffect(() => {
    let release: (() => void) | null = null;
    const followOverlay = () => {
      if (loading.isShowing) release ??= navigator.blockBack();
      else {
        release?.();
        release = null;
      }
    };
    followOverlay();
    loading.addListener(followOverlay);
    return () => {
      loading.removeListener(followOverlay);
      release?.();
    };
  }, [navigator, loading]);
}

/** The browser's back action (the phone's back button) goes to the navigation stack. */
export function useBrowserBack(navigator: NavigatorState): void {
  useEffect(() => {
    const onPopState = (event: PopStateEvent) => navigator.handlePopState(event.state);
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, [navigator]);
}
