import { LoadingManager } from "../helper/loading_manager";
import type { AppUpdate } from "../service_worker/app_update";

/**
 * New versions of the installed app; the worker is registered by registerServiceWorker. Loaded
 * once the first page is drawn: nothing of it is needed before.
 */
export async function loadAppUpdate(): Promise<AppUpdate> {
  const { AppUpdate, mayApplyBySelf, readScreenFacts } = await import(
    "../service_worker/app_update"
  );
  return new AppUpdate({
    container: navigator.serviceWorker,
    reload: () => window.location.reload(),
    mayApplyNow: () => mayApplyBySelf(readScreenFacts(document, LoadingManager.instance.isShowing)),
    onReturnFromBackground: (listener) =>
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible") listener();
      }),
  });
}

/**
 * Registers the worker once the first page is drawn and the page's own loading is done, so that
 * neither the worker's start nor its caching of the app competes with them.
 */
export function registerServiceWorker(appUpdate: AppUpdate): void {
  const register = () => {
    appUpdate.start(`${import.meta.env.BASE_URL}sw.js`).catch((error) => {
      console.error("Service worker registration failed", error);
    });
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
