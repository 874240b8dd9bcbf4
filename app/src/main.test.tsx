import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { installAppRoutes, preloadPages } from "./app/page_table";
import { restoreLanguageAndSession } from "./app/session_restore";
import { handleSessionRejected } from "./app/session_return";
import { LoginPage } from "./features/login/login_page";
import { MemoryCredentialStore } from "./helper/credential_store";
import { LoadingManager } from "./helper/loading_manager";
import { NavigatorState, navigatorKey } from "./helper/navigation_service";
import { SharedPreferencesManager } from "./helper/shared_preference_manager";
import { UserManager } from "./helper/user_manager";
import { AppLanguage } from "./i18n/language/app_language";
import { AppLocalizations, i18n } from "./i18n/language/app_localizations";
import { MyApp } from "./main";
import { UnauthorisedException } from "./network/exception/api_exception";
import { NetworkApiService } from "./network/network_api_service";
import { onSessionRejected } from "./network/session_events";
import { translationFetch, useTranslations } from "./test/i18n_fixture";

vi.mock("./features/login/login_page", () => ({ LoginPage: () => <p>login page</p> }));
vi.mock("./features/tabbar/base_tabbar_page", () => ({ BaseTabbarPage: () => <p>shell page</p> }));

let prefs: SharedPreferencesManager;

// main() fetches the shell before a signed-in first render and every other page just after.
beforeAll(() => preloadPages());

beforeEach(() => {
  localStorage.clear();
  prefs = new SharedPreferencesManager(localStorage, new MemoryCredentialStore());
  SharedPreferencesManager.setInstance(prefs);
  navigatorKey.current = null;
  const user = UserManager.instance;
  Object.assign(user, { token: "", userId: 0, isMerchant: false, isLoggedIn: false });
  vi.stubGlobal("fetch", translationFetch());
  useTranslations("en");
  installAppRoutes();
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

describe("a rejected session", () => {
  let unsubscribe: () => void;

  function signIn(isMerchant: boolean, userId: number): void {
    Object.assign(UserManager.instance, { isLoggedIn: true, isMerchant, userId, token: "tok" });
  }

  function replyWith(reply: () => Response): void {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => reply()),
    );
  }

  beforeEach(() => {
    UserManager.instance.isLoginPage = false;
    unsubscribe = onSessionRejected(handleSessionRejected);
  });

  afterEach(() => {
    unsubscribe();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function mountStack(): NavigatorState {
    const navigator = new NavigatorState();
    navigator.replaceAll("shell");
    navigator.push("details");
    navigatorKey.current = navigator;
    return navigator;
  }

  test.each([401, 403])(
    "%i away from the login page signs out and 1 s later opens a fresh login page",
    async (status) => {
      vi.useFakeTimers();
      const navigator = mountStack();
      signIn(false, 7);
      const removeAll = vi.spyOn(SharedPreferencesManager.instance, "removeAll");
      replyWith(() => new Response("expired", { status }));

      const failure = await new NetworkApiService().postResponse("app/myDetails").catch((e) => e);
      expect(failure).toBeInstanceOf(UnauthorisedException);
      expect(UserManager.instance.isLoggedIn).toBe(false);
      expect(removeAll).toHaveBeenCalledOnce();
      expect(navigator.routes).toHaveLength(2);

      vi.advanceTimersByTime(999);
      expect(navigator.routes).toHaveLength(2);
      vi.advanceTimersByTime(1);
      expect(navigator.routes).toHaveLength(1);
      const page = navigator.routes[0].element as { type: unknown };
      expect(page.type).toBe(LoginPage);
      // A session the service already refused is not signed out at the service.
      expect(vi.mocked(fetch).mock.calls.map(([url]) => String(url))).not.toContainEqual(
        expect.stringMatching(/auth\/logout/),
      );
    },
  );

  test("on the login page it signs out and stays", async () => {
    vi.useFakeTimers();
    const navigator = mountStack();
    UserManager.instance.isLoginPage = true;
    signIn(true, 42);
    replyWith(() => new Response("bad token", { status: 401 }));

    const failure = await new NetworkApiService().postResponse("auth/login").catch((e) => e);
    expect(failure.toString()).toBe("Unauthorised Request: bad token");
    expect(UserManager.instance.isLoggedIn).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(navigator.routes.map((route) => route.element)).toEqual(["shell", "details"]);
  });

  test("each failing request schedules its own return", async () => {
    vi.useFakeTimers();
    const navigator = mountStack();
    signIn(false, 7);
    replyWith(() => new Response("expired", { status: 401 }));
    const replaceAll = vi.spyOn(navigator, "replaceAll");
    const service = new NetworkApiService();
    await Promise.all([
      service.postResponse("app/myDetails").catch(() => {}),
      service.postResponse("app/generateQR", "").catch(() => {}),
    ]);
    vi.advanceTimersByTime(1000);
    expect(replaceAll).toHaveBeenCalledTimes(2);
    expect(navigator.routes).toHaveLength(1);
  });

  test("a refusal marked for the login page reaches the login page of the last return only", async () => {
    vi.useFakeTimers();
    const navigator = mountStack();
    signIn(false, 7);
    const replaceAll = vi.spyOn(navigator, "replaceAll");
    replyWith(
      () =>
        new Response("Please sign in again and set your new password.", {
          status: 401,
          headers: { "x-login-notice": "1" },
        }),
    );
    const service = new NetworkApiService();
    await Promise.all([
      service.postResponse("app/myDetails").catch(() => {}),
      service.postResponse("app/transactionHistory").catch(() => {}),
    ]);
    vi.advanceTimersByTime(1000);
    const notices = replaceAll.mock.calls.map(
      ([page]) => (page as { props: { notice?: string } }).props.notice,
    );
    expect(notices).toEqual([undefined, "Please sign in again and set your new password."]);

    // A later, ordinary refusal brings no notice along.
    replaceAll.mockClear();
    UserManager.instance.isLoginPage = false;
    replyWith(() => new Response("expired", { status: 401 }));
    await service.postResponse("app/myDetails").catch(() => {});
    vi.advanceTimersByTime(1000);
    expect((replaceAll.mock.calls[0][0] as { props: { notice?: string } }).props.notice).toBe(
      undefined,
    );
  });

  test("404 does not sign out", async () => {
    mountStack();
    signIn(false, 7);
    replyWith(() => new Response("missing", { status: 404 }));
    await new NetworkApiService().postResponse("app/myDetails").catch(() => {});
    expect(UserManager.instance.isLoggedIn).toBe(true);
  });
});
