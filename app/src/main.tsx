import { type ReactNode, StrictMode, useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { useListen } from "./base/base_view";
import { trackDialogOpeners } from "./common/dialog_opener";
import { preloadRouteDialog } from "./common/route_dialog_loader";
import { UpdateBanner } from "./common/update_banner";
import { appRoutes, fillAppRoutes } from "./features/app_routes";
import { LoginPage } from "./features/login/login_page";
import { MemoryCredentialStore } from "./helper/credential_store";
import { lazyPage } from "./helper/lazy_page";
import { LoadingManager } from "./helper/loading_manager";
import { Navigator, NavigatorState, navigatorKey } from "./helper/navigation_service";
import { SharedPreferencesManager } from "./helper/shared_preference_manager";
import { UserManager } from "./helper/user_manager";
import { AppLanguage, AppLanguageContext } from "./i18n/language/app_language";
import {
  AppLocalizations,
  AppLocalizationsContext,
  i18n,
  loadAppLocalizations,
} from "./i18n/language/app_localizations";
import { onSessionRejected, type SessionRejection } from "./network/session_events";
import type { AppUpdate } from "./service_worker/app_update";
import "./styles/fonts.css";
import "./styles/app.css";

// Start-up carries what the login page needs. Every other page (the shell and its tabs, the
// detail and checkout pages, the camera scanner, the QR encoder, the calendar) is split from
// it; main() fetches them right after start-up, in the background, so a page still opens at
// once, and the service worker keeps them all for offline use. A signed-in start waits for
// the shell alone.
const BaseTabbarPage = lazyPage(() =>
  import("./features/tabbar/base_tabbar_page").then((m) => m.BaseTabbarPage),
);
const HomePage = lazyPage(() => import("./features/home/home_page").then((m) => m.HomePage));
const ProfilePage = lazyPage(() =>
  import("./features/profile/profile_page").then((m) => m.ProfilePage),
);
const QrCodePage = lazyPage(() => import("./features/qr/qr_code_page").then((m) => m.QrCodePage));
const ScanQrCodePage = lazyPage(() =>
  import("./features/qr/scan_qr_code_page").then((m) => m.ScanQrCodePage),
);
const TransacttionPage = lazyPage(() =>
  import("./features/transaction/transacttion_page").then((m) => m.TransacttionPage),
);
const MerchantPage = lazyPage(() =>
  import("./features/merchant/merchant_page").then((m) => m.MerchantPage),
);
const FirstTimeLoginPage = lazyPage(() =>
  import("./features/firstTimeLogin/first_time_login_page").then((m) => m.FirstTimeLoginPage),
);
const ForgotPasswordPage = lazyPage(() =>
  import("./features/forgot_password/forgot_password_page").then((m) => m.ForgotPasswordPage),
);
const TransactionDetailPage = lazyPage(() =>
  import("./features/transaction/transaction_detail_page").then((m) => m.TransactionDetailPage),
);
const MerchantTransactionDetailPage = lazyPage(() =>
  import("./features/transaction/merchant_transaction_detail_page").then(
    (m) => m.MerchantTransactionDetailPage,
  ),
);
const MerchantCreateTransactionPage = lazyPage(() =>
  import("./features/merchantCreateTransaction/merchant_create_transaction_page").then(
    (m) => m.MerchantCreateTransactionPage,
  ),
);

const tabPages = {
  home: HomePage,
  qrCode: QrCodePage,
  scanQrCode: ScanQrCodePage,
  history: TransacttionPage,
  merchant: MerchantPage,
  profile: ProfilePage,
};

/** Fills the route table with the real pages. */
export function installAppRoutes(): void {
  fillAppRoutes({
    login: ({ notice } = {}) => <LoginPage notice={notice} />,
    firstTimeLogin: ({ email, isMerchant }) => (
      <FirstTimeLoginPage email={email} isMerchant={isMerchant} />
    ),
    forgotPassword: () => <ForgotPasswordPage />,
    shell: (initialTab) => <BaseTabbarPage initialTab={initialTab} />,
    tabPages: () => tabPages,
    transactionDetail: (transaction) => <TransactionDetailPage transaction={transaction} />,
    merchantTransactionDetail: (transaction, onCancelConfirmed) => (
      <MerchantTransactionDetailPage
        transaction={transaction}
        onCancelConfirmed={onCancelConfirmed}
      />
    ),
    merchantCreateTransaction: (args) => <MerchantCreateTransactionPage {...args} />,
  });
}

const splitPages = [
  BaseTabbarPage,
  HomePage,
  ProfilePage,
  QrCodePage,
  ScanQrCodePage,
  TransacttionPage,
  MerchantPage,
  FirstTimeLoginPage,
  ForgotPasswordPage,
  TransactionDetailPage,
  MerchantTransactionDetailPage,
  MerchantCreateTransactionPage,
];

/** Fetches every page split from the start-up bundle, and the dialog frame. */
export function preloadPages(): Promise<void> {
  return Promise.all([...splitPages.map((page) => page.preload()), preloadRouteDialog()]).then(
    () => undefined,
  );
}

/** Runs `work` in a task after the next frame has been drawn. */
function afterNextFrame(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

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

  useEffect(() => {
    // Back does nothing while the overlay is up.
    let release: (() => void) | null = null;
    const followOverlay = () => {
      if (LoadingManager.instance.isShowing) release ??= navigator.blockBack();
      else {
        release?.();
        release = null;
      }
    };
    followOverlay();
    LoadingManager.instance.addListener(followOverlay);
    return () => {
      LoadingManager.instance.removeListener(followOverlay);
      release?.();
    };
  }, [navigator]);

  useEffect(() => {
    const onPopState = (event: PopStateEvent) => navigator.handlePopState(event.state);
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, [navigator]);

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

/**
 * Restores the saved language and session. If either cannot be read the app starts signed
 * out in English, and says why in the log.
 */
export async function restoreLanguageAndSession(
  userManager: UserManager = UserManager.instance,
  createLanguage: () => AppLanguage = () => new AppLanguage(),
): Promise<AppLanguage> {
  try {
    const appLanguage = createLanguage();
    await appLanguage.fetchLocale();
    await userManager.checkUserLogin();
    return appLanguage;
  } catch (error) {
    console.error(
      "Could not restore the saved language or session; starting signed out in English.",
      error,
    );
    userManager.token = "";
    userManager.userId = 0;
    userManager.isMerchant = false;
    userManager.isLoggedIn = false;
    return new AppLanguage();
  }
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

/**
 * New versions of the installed app; the worker is registered by registerServiceWorker. Loaded
 * once the first page is drawn: nothing of it is needed before.
 */
async function loadAppUpdate(): Promise<AppUpdate> {
  const { AppUpdate, mayApplyBySelf, readScreenFacts } = await import(
    "./service_worker/app_update"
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
function registerServiceWorker(appUpdate: AppUpdate): void {
  const register = () => {
    appUpdate.start(`${import.meta.env.BASE_URL}sw.js`).catch((error) => {
      console.error("Service worker registration failed", error);
    });
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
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
    ? Promise.all([BaseTabbarPage.preload(), HomePage.preload()]).catch((error: unknown) => {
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
