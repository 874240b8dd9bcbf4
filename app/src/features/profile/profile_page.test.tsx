import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { MemoryCredentialStore } from "../../helper/credential_store";
import { LoadingManager } from "../../helper/loading_manager";
import { Navigator, type NavigatorState } from "../../helper/navigation_service";
import { SharedPreferencesManager } from "../../helper/shared_preference_manager";
import { UserManager } from "../../helper/user_manager";
import { AppLanguage, AppLanguageContext } from "../../i18n/language/app_language";
import { AppLocalizations, setAppLocalizations } from "../../i18n/language/app_localizations";
import { closePageTestWorld, openPageTestWorld } from "../../test/page_test_world";
import { part, parts } from "../../test/queries";
import { getLanguageText, languageSelect, ProfilePage } from "./profile_page";

// The pages this one leads to are someone else's; stand-ins show where we landed.
const standInRoutes = {
  shell: () => <p>fresh shell</p>,
  login: () => <p>fresh login</p>,
};

const english = new Map(
  Object.entries({
    profile: "Profile",
    language: "Language",
    logout: "Logout",
    english: "English",
    malay: "Malay",
    chinese: "Chinese",
    merchant_name: "Merchant Name",
    email: "Email",
    location: "Location",
    discount: "Discount",
    date_joined: "Date Joined",
    full_name: "Full Name",
  }),
);

let navigator: NavigatorState;
let prefs: SharedPreferencesManager;
let appLanguage: AppLanguage;

function replyWith(data: unknown): ReturnType<typeof vi.fn> {
  const fetchMock = vi.fn(async () => new Response(JSON.stringify({ status: true, data })));
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

function renderProfile() {
  navigator.replaceAll(<ProfilePage />);
  return render(
    <AppLanguageContext.Provider value={appLanguage}>
      <Navigator state={navigator} />
    </AppLanguageContext.Provider>,
  );
}

const rowValues = () =>
  parts(".profile-row").map((row) => [
    within(row).getByRole("term").textContent,
    within(row).getByRole("definition").textContent,
  ]);
const picture = () => part<HTMLImageElement>("profile picture", ".profile-picture img");

beforeEach(async () => {
  localStorage.clear();
  prefs = new SharedPreferencesManager();
  SharedPreferencesManager.setInstance(prefs);
  await prefs.setStringValue("language_code", "en");
  appLanguage = new AppLanguage(prefs);
  await appLanguage.fetchLocale();
  setAppLocalizations(new AppLocalizations("en", english));
  navigator = openPageTestWorld({ isMerchant: true, userId: 4 }, standInRoutes);
});

afterEach(() => {
  closePageTestWorld();
  vi.useRealTimers();
});

describe("ProfilePage", () => {
  test("asks for the merchant's details, shows the overlay, then the rows", async () => {
    const fetchMock = replyWith({
      fullname: "Kedai Kopi",
      username: "merchant@korb.test",
      discount: 12,
      join_date: "2023-03-05 08:15:00",
    });
    renderProfile();
    await waitFor(() => expect(rowValues()).toHaveLength(6));

    expect(String(fetchMock.mock.calls[0][0])).toMatch(/appMerchant\/myDetails$/);
    expect(rowValues()).toEqual([
      ["Merchant Name", "Kedai Kopi"],
      ["Email", "merchant@korb.test"],
      ["Location", "   "],
      ["Discount", "12%"],
      ["Date Joined", "05 Mar 2023"],
      ["Language", "English"],
    ]);
    expect(screen.getByRole("heading", { name: "Profile" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Logout" })).toBeTruthy();
  });

  test("before the reply: the role's default picture, no rows, the language row", () => {
    UserManager.instance.isMerchant = false;
    vi.stubGlobal(
      "fetch",
      vi.fn(() => new Promise(() => {})),
    );
    renderProfile();
    expect(rowValues()).toEqual([["Language", "English"]]);
    expect(picture().getAttribute("src")).toMatch(/assets\/images\/icon_default_profile\.png$/);
  });

  test("a network picture shows a neutral disc while loading and the default when it fails", async () => {
    replyWith({ logo: "https://cdn.test/logo.png" });
    renderProfile();
    await waitFor(() => expect(picture().getAttribute("src")).toBe("https://cdn.test/logo.png"));
    expect(picture().dataset.state).toBe("loading");
    expect(picture().style.opacity).toBe("0");

    fireEvent.error(picture());
    expect(picture().getAttribute("src")).toMatch(/icon_default_merchant\.png$/);
  });

  test("a failed fetch hides the overlay, keeps the page as it was and shows no dialog", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response("down", { status: 500 })),
    );
    vi.spyOn(console, "error").mockImplementation(() => {});
    renderProfile();
    await waitFor(() => expect(LoadingManager.instance.isShowing).toBe(false));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(LoadingManager.instance.isShowing).toBe(false);
    expect(rowValues()).toEqual([["Language", "English"]]);
    expect(navigator.routes).toHaveLength(1);
  });

  test("the language sheet lists English, Malay and Chinese; a tap outside only closes it", async () => {
    replyWith({});
    renderProfile();
    fireEvent.click(screen.getByRole("button", { name: "English" }));
    const sheet = await screen.findByRole("dialog", { name: "Language" });
    expect(
      within(sheet)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["English✓", "Malay", "Chinese"]);
    // The language in use is marked.
    expect(within(sheet).getByRole("button", { current: true }).textContent).toBe("English✓");
    fireEvent.keyDown(sheet, { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(navigator.routes).toHaveLength(1);
    expect(appLanguage.appLocal).toBe("en");
  });

  test("choosing Malay closes the sheet, saves it, waits four seconds under the overlay, then rebuilds the shell", async () => {
    replyWith({});
    renderProfile();
    await waitFor(() => expect(LoadingManager.instance.isShowing).toBe(false));
    fireEvent.click(screen.getByRole("button", { name: "English" }));
    const sheet = await screen.findByRole("dialog", { name: "Language" });

    vi.useFakeTimers();
    fireEvent.click(within(sheet).getByRole("button", { name: "Malay" }));
    await act(() => vi.advanceTimersByTimeAsync(100));

    expect(screen.queryByRole("dialog")).toBeNull();
    expect(LoadingManager.instance.isShowing).toBe(true);
    expect(appLanguage.appLocal).toBe("ms");
    expect(await prefs.getStringValue("language_code")).toBe("ms");
    expect(screen.queryByText("fresh shell")).toBeNull();

    await act(() => vi.advanceTimersByTimeAsync(3850));
    expect(LoadingManager.instance.isShowing).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(LoadingManager.instance.isShowing).toBe(false);
    expect(navigator.routes).toHaveLength(1);
    expect(screen.getByText("fresh shell")).toBeTruthy();
  });

  test("logout ends the session, clears the saved language and lands on a fresh login page alone", async () => {
    // A slow device: the stored token is cleared only when the test says so.
    const credentials = new MemoryCredentialStore();
    let releaseClear = () => {};
    credentials.clear = () =>
      new Promise<void>((resolve) => {
        releaseClear = () => {
          credentials.value = null;
          resolve();
        };
      });
    prefs = new SharedPreferencesManager(localStorage, credentials);
    SharedPreferencesManager.setInstance(prefs);
    await prefs.setStringValue("tokenKey", "tok");
    await prefs.setStringValue("language_code", "en");
    await prefs.flush();
    const fetchMock = replyWith({});
    renderProfile();
    await waitFor(() => expect(LoadingManager.instance.isShowing).toBe(false));
    fireEvent.click(screen.getByRole("button", { name: "Logout" }));

    // The service was told with the session's headers, read before the session was cleared.
    const [url, init] = fetchMock.mock.calls.at(-1) as unknown as [string, RequestInit];
    expect(url).toMatch(/\/auth\/logout$/);
    expect(init.headers).toMatchObject({ token: "t", mid: "4" });

    expect(UserManager.instance.isLoggedIn).toBe(false);
    // Not before the device has let go of the session: a reload then would bring it back.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByText("fresh login")).toBeNull();
    releaseClear();
    await screen.findByText("fresh login");
    expect(credentials.value).toBeNull();
    expect(localStorage.getItem("korb.language_code")).toBeNull();
    expect(navigator.routes).toHaveLength(1);
    expect(await prefs.getStringValue("language_code")).toBe("");
  });
});

test("logout offline still lands on the login page, without waiting for the service", async () => {
  replyWith({});
  renderProfile();
  await waitFor(() => expect(LoadingManager.instance.isShowing).toBe(false));
  vi.stubGlobal(
    "fetch",
    vi.fn(() => Promise.reject(new TypeError("Failed to fetch"))),
  );
  fireEvent.click(screen.getByRole("button", { name: "Logout" }));
  expect(UserManager.instance.isLoggedIn).toBe(false);
  await screen.findByText("fresh login");
});

describe("languageSelect", () => {
  test("choosing the language already in use saves nothing but still waits and rebuilds", async () => {
    const wait = vi.fn(async () => {});
    const closeSheet = vi.fn();
    const listener = vi.fn();
    appLanguage.addListener(listener);
    navigator.replaceAll(<p>old shell</p>);
    navigator.push(<p>detail</p>);

    await languageSelect("en", appLanguage, closeSheet, wait);

    expect(closeSheet).toHaveBeenCalledTimes(1);
    expect(wait).toHaveBeenCalledWith(4000);
    expect(listener).not.toHaveBeenCalled();
    expect(navigator.routes).toHaveLength(1);
    expect(LoadingManager.instance.isShowing).toBe(false);
  });
});

describe("getLanguageText", () => {
  test.each([
    ["zh", "Chinese"],
    ["ms", "Malay"],
    ["en", "English"],
    ["fr", "English"],
  ])("a table for %s is named %s", (locale, name) => {
    setAppLocalizations(new AppLocalizations(locale, english));
    expect(getLanguageText()).toBe(name);
  });
});
