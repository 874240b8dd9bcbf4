import { type ReactNode, StrictMode, useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { loadAppUpdate, registerServiceWorker } from "./app/app_update_handling";
import { useBackBlockedWhileLoading, useBrowserBack } from "./app/back_blocking";
import { installAppRoutes, preloadPages, preloadShell } from "./app/page_table";
import { restoreLanguageAndSession } from "./app/session_restore";
import { handleSessionRejected } from "./app/session_return";
import { useListen } from "./base/base_view";
import { trackDialogOpeners } from "./common/dialog_opener";
import { UpdateBanner } from "./common/update_banner";
import { appRoutes } from "./features/app_routes";
import { MemoryCredentialStore } from "./helper/credential_store";
import { LoadingManager } from "./helper/loading_manager";
import { Navigator, NavigatorState, navigatorKey } from "./helper/navigation_service";
import { SharedPreferencesManager } from "./helper/shared_preference_manager";
import { UserManager } from "./helper/user_manager";
import { type AppLanguage, AppLanguageContext } from "./i18n/language/app_language";
import {
  AppLocalizations,
  AppLocalizationsContext,
  i18n,
  loadAppLocalizations,
} from "./i18n/language/app_localizations";
import { onSessionRejected } from "./network/session_events";
import type { AppUpdate } from "./service_worker/app_update";
import "./styles/fonts.css";
import "./styles/app.css";

/** Runs `work` in a task after the next frame has been drawn. */
function afterNextFrame(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

/** The global busy overlay, a layer above every route. */
function LoadingLayer(): ReactNode {
  useListen(LoadingManager.instance);
  if (!LoadingManager.instance.isShowing) return null;
  return (
    <div
      className="loading-overlay"
      role="progressbar"
      aria-busy="true"
      aria-label={i18n("loading")}
    >
      <span className="spinner" />
    </div>
  );
}

/** The root stack behind `navigatorKey`, created once and never replaced. */
function rootNavigator(): NavigatorState {
  if (!navigatorKey.current) {
    navigatorKey.current = new NavigatorState(window.history);
  }
  return navigatorKey.current;
}

export interface MyAppProps {
  appLanguage: AppLanguage;
  /** The table loaded for the language before the first render. */
  initialTable?: AppLocalizations;
  /** Replaces the page chosen by the session (development pages). */
  firstPage?: ReactNode;
  /** New versions of the installed app (absent where there is no service worker). */
  appUpdate?: AppUpdate;
  /** Called once, when the first page has been drawn. */
  onFirstPageShown?: () => void;
}

/** The root: one navigation stack, the language for every page, the translation table. */
export function MyApp({
  appLanguage,
  initialTable,
  firstPage,
  appUpdate,
  onFirstPageShown,
}: MyAppProps): ReactNode {
  const [table, setTable] = useState(() => initialTable ?? AppLocalizations.instance);
  const [navigator] = useState(() => {
    const state = rootNavigator();
    // The first page is chosen once; later rebuilds leave the stack alone.
    if (state.routes.length === 0) {
      state.replaceAll(
        firstPage ?? (UserManager.instance.isLoggedIn ? appRoutes.shell() : appRoutes.login()),
      );
    }
    return state;
  });
  useListen(LoadingManager.instance);

  useEffect(() => appUpdate?.firstPageShown(), [appUpdate]);
  // Only the first page counts: later changes of the callback are not another first page.
  const firstPageShown = useRef(onFirstPageShown);
  useEffect(() => {
    const callback = firstPageShown.current;
    firstPageShown.current = undefined;
    if (callback) afterNextFrame(callback);
  }, []);

  useBackBlockedWhileLoading(navigator);
  useBrowserBack(navigator);

  useEffect(() => {
    // Only the table of the latest language may land, however the loads overtake each other.
    let latest = 0;
    const reload = () => {
      const request = ++latest;
      void loadAppLocalizations(appLanguage.appLocal).then((loaded) => {
        if (request !== latest) return;
        document.documentElement.lang = loaded.locale;
        setTable(loaded);
      });
    };
    appLanguage.addListener(reload);
    return () => {
      latest = -1;
      appLanguage.removeListener(reload);
    };
  }, [appLanguage]);

  return (
    <AppLanguageContext.Provider value={appLanguage}>
      <AppLocalizationsContext.Provider value={table}>
        <div className="app-frame">
          {appUpdate && <UpdateBanner update={appUpdate} />}
          <main className="app-stack" inert={LoadingManager.instance.isShowing}>
            <Navigator state={navigator} />
          </main>
          <LoadingLayer />
        </div>
      </AppLocalizationsContext.Provider>
    </AppLanguageContext.Provider>
  );
}

/** Portrait only where the platform lets a web app ask (installed apps on Android). */
function lockPortrait(): void {
  const orientation = screen.orientation as
    | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
    | undefined;
  orientation?.lock?.("portrait").catch(() => {
    // Browsers refuse outside fullscreen or installed mode; the manifest asks for portrait.
  });
}

/** Development pages: "?dev=<name>" opens one instead of the first page. */
async function developmentPage(): Promise<ReactNode | null> {
  if (!import.meta.env.DEV) return null;
  const name = new URLSearchParams(window.location.search).get("dev");
  if (!name) return null;
  const { devPageFor } = await import("./dev/dev_pages");
  return devPageFor(name);
}

/** The saved language alone, read without the credential store (it needs a secure context). */
async function savedLanguageCode(): Promise<string> {
  try {
    const prefs = new SharedPreferencesManager(localStorage, new MemoryCredentialStore());
    return (await prefs.getStringValue("language_code")) || "en";
  } catch {
    return "en";
  }
}

/**
 * Start-up: restore the language and the session, load the translation table, then mount the
 * root. Outside a secure context the app cannot keep its sign-in or use the camera, so it
 * shows why instead.
 */
export async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) throw new Error("index.html has no #root element");
  const root = createRoot(container);
  installAppRoutes();
  onSessionRejected(handleSessionRejected);

  if (!window.isSecureContext) {
    // Rarely shown, so it is not part of the start-up script.
    const [table, { SecureContextPage }] = await Promise.all([
      savedLanguageCode().then((code) => loadAppLocalizations(code)),
      import("./features/secure_context/secure_context_page"),
    ]);
    document.documentElement.lang = table.locale;
    root.render(<SecureContextPage />);
    return;
  }

  const appLanguage = await restoreLanguageAndSession();
  // A signed-in start shows the shell first: fetch it beside the translations.
  const shell = UserManager.instance.isLoggedIn
    ? preloadShell().catch((error: unknown) => {
        console.error("Could not load the shell", error);
      })
    : undefined;
  const table = await loadAppLocalizations(appLanguage.appLocal);
  await shell;
  document.documentElement.lang = table.locale;
  const firstPage = await developmentPage();
  lockPortrait();
  trackDialogOpeners(document);
  const renderApp = (appUpdate?: AppUpdate) => {
    const app = (
      <MyApp
        appLanguage={appLanguage}
        initialTable={table}
        firstPage={firstPage ?? undefined}
        appUpdate={appUpdate}
        onFirstPageShown={afterFirstPage}
      />
    );
    // Development runs every page through React's double mount, so lifetime faults show early.
    root.render(import.meta.env.DEV ? <StrictMode>{app}</StrictMode> : app);
  };
  // The other pages and the update handling are fetched once the first page is on screen, so
  // that neither their requests nor their evaluation delay it.
  const afterFirstPage = () => {
    if (import.meta.env.PROD && "serviceWorker" in navigator) {
      loadAppUpdate()
        .then((appUpdate) => {
          renderApp(appUpdate);
          registerServiceWorker(appUpdate);
        })
        .catch((error: unknown) => console.error("Could not load the update handling", error));
    }
    preloadPages().catch((error: unknown) =>
      console.error("Could not load a page ahead of its use", error),
    );
  };
  renderApp();
}

if (import.meta.env.MODE !== "test") void main();
