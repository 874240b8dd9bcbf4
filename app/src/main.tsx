import { type ReactNode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { useListen } from "./base/base_view";
import { LoginPage } from "./features/login/login_page";
import { BaseTabbarPage } from "./features/tabbar/base_tabbar_page";
import { LoadingManager } from "./helper/loading_manager";
import { Navigator, NavigatorState, navigatorKey } from "./helper/navigation_service";
import { UserManager } from "./helper/user_manager";
import { AppLanguage, AppLanguageContext } from "./i18n/language/app_language";
import {
  type AppLocalizations,
  AppLocalizationsContext,
  loadAppLocalizations,
} from "./i18n/language/app_localizations";
import "./styles/app.css";

/** The global busy overlay, a layer above every route. */
function LoadingLayer(): ReactNode {
  useListen(LoadingManager.instance);
  if (!LoadingManager.instance.isShowing) return null;
  return (
    <div className="loading-overlay" role="progressbar" aria-busy="true">
      <span className="spinner" />
    </div>
  );
}

function createNavigator(): NavigatorState {
  const navigator = new NavigatorState(window.history);
  navigator.backBlocked = () => LoadingManager.instance.isShowing;
  window.addEventListener("popstate", (event) => navigator.handlePopState(event.state));
  return navigator;
}

export function MyApp({
  appLanguage,
  initialTable,
}: {
  appLanguage: AppLanguage;
  initialTable: AppLocalizations;
}): ReactNode {
  const [table, setTable] = useState(initialTable);
  const [navigator] = useState(() => {
    navigatorKey.current ??= createNavigator();
    const state = navigatorKey.current;
    // The first page is chosen once; later rebuilds leave the stack alone.
    if (state.routes.length === 0) {
      state.replaceAll(UserManager.instance.isLoggedIn ? <BaseTabbarPage /> : <LoginPage />);
    }
    return state;
  });

  useEffect(() => {
    const reload = () => {
      void loadAppLocalizations(appLanguage.appLocal).then((loaded) => {
        document.documentElement.lang = loaded.locale;
        setTable(loaded);
      });
    };
    appLanguage.addListener(reload);
    return () => appLanguage.removeListener(reload);
  }, [appLanguage]);

  return (
    <AppLanguageContext.Provider value={appLanguage}>
      <AppLocalizationsContext.Provider value={table}>
        <div className="app-frame">
          <Navigator state={navigator} />
          <LoadingLayer />
        </div>
      </AppLocalizationsContext.Provider>
    </AppLanguageContext.Provider>
  );
}

/**
 * Restores the language and the session before the first render. If either fails the app
 * starts signed out in English rather than not at all.
 */
export async function main(): Promise<void> {
  const appLanguage = new AppLanguage();
  try {
    await appLanguage.fetchLocale();
  } catch (error) {
    console.error("Could not restore the saved language; starting in English.", error);
  }
  try {
    await UserManager.instance.checkUserLogin();
  } catch (error) {
    console.error("Could not restore the session; starting signed out.", error);
    UserManager.instance.isLoggedIn = false;
  }
  const table = await loadAppLocalizations(appLanguage.appLocal);
  document.documentElement.lang = table.locale;
  const container = document.getElementById("root");
  if (!container) throw new Error("index.html has no #root element");
  createRoot(container).render(<MyApp appLanguage={appLanguage} initialTable={table} />);
}

void main();
