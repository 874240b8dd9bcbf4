import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { MemoryCredentialStore } from "./helper/credential_store";
import { LoadingManager } from "./helper/loading_manager";
import { navigatorKey } from "./helper/navigation_service";
import { SharedPreferencesManager } from "./helper/shared_preference_manager";
import { UserManager } from "./helper/user_manager";
import { AppLanguage } from "./i18n/language/app_language";
import { AppLocalizations, i18n } from "./i18n/language/app_localizations";
import { MyApp, restoreLanguageAndSession } from "./main";
import { translationFetch, useTranslations } from "./test/i18n_fixture";

vi.mock("./features/login/login_page", () => ({ LoginPage: () => <p>login page</p> }));
vi.mock("./features/tabbar/base_tabbar_page", () => ({ BaseTabbarPage: () => <p>shell page</p> }));

let prefs: SharedPreferencesManager;

beforeEach(() => {
  localStorage.clear();
  prefs = new SharedPreferencesManager(localStorage, new MemoryCredentialStore());
  SharedPreferencesManager.setInstance(prefs);
  navigatorKey.current = null;
  const user = UserManager.instance;
  Object.assign(user, { token: "", userId: 0, isMerchant: false, isLoggedIn: false });
  vi.stubGlobal("fetch", translationFetch());
  useTranslations("en");
});

afterEach(() => {
  LoadingManager.instance.hide();
  navigatorKey.current = null;
  vi.unstubAllGlobals();
});

describe("restoreLanguageAndSession", () => {
  test("restores the saved language and session", async () => {
    await prefs.setStringValue("language_code", "ms");
    await prefs.setStringValue("tokenKey", "tok");
    await prefs.setIntValue(12);
    const language = await restoreLanguageAndSession();
    expect(language.appLocal).toBe("ms");
    expect(UserManager.instance).toMatchObject({ isLoggedIn: true, token: "tok", userId: 12 });
  });

  test("if either cannot be read, the app starts signed out in English and logs why", async () => {
    await prefs.setStringValue("language_code", "zh");
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const failing = new UserManager();
    failing.checkUserLogin = () => Promise.reject(new Error("store broken"));
    failing.isLoggedIn = true;
    const language = await restoreLanguageAndSession(failing);
    expect(language.appLocal).toBe("en");
    expect(failing).toMatchObject({ isLoggedIn: false, token: "", userId: 0, isMerchant: false });
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });
});

describe("MyApp", () => {
  test("signed out, the first page is the login page", () => {
    render(<MyApp appLanguage={new AppLanguage(prefs)} />);
    expect(screen.getByText("login page")).toBeTruthy();
  });

  test("with a restored session, the first page is the tab bar shell", () => {
    UserManager.instance.isLoggedIn = true;
    render(<MyApp appLanguage={new AppLanguage(prefs)} />);
    expect(screen.getByText("shell page")).toBeTruthy();
  });

  test("a language change loads the new table and leaves the stack alone", async () => {
    const language = new AppLanguage(prefs);
    render(<MyApp appLanguage={language} />);
    act(() => {
      navigatorKey.current?.push(<p>pushed page</p>);
    });
    await act(() => language.changeLanguage("zh"));
    await vi.waitFor(() => expect(AppLocalizations.instance.locale).toBe("zh"));
    expect(i18n("logout")).toBe("退出登录");
    expect(document.documentElement.lang).toBe("zh");
    expect(navigatorKey.current?.routes).toHaveLength(2);
  });

  test("the back action does nothing while the overlay is up, and pops once it is gone", async () => {
    render(<MyApp appLanguage={new AppLanguage(prefs)} />);
    act(() => {
      navigatorKey.current?.push(<p>detail page</p>);
    });
    act(() => LoadingManager.instance.showFast());
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    expect(document.querySelector(".app-stack")?.hasAttribute("inert")).toBe(true);

    await act(async () => {
      window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    });
    expect(navigatorKey.current?.routes).toHaveLength(2);

    act(() => LoadingManager.instance.hide());
    await act(async () => {
      window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    });
    expect(navigatorKey.current?.routes).toHaveLength(1);
    expect(screen.queryByText("detail page")).toBeNull();
  });
});
