import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { MemoryCredentialStore } from "../../helper/credential_store";
import { SharedPreferencesManager } from "../../helper/shared_preference_manager";
import { translationFetch } from "../../test/i18n_fixture";
import { AppLanguage } from "./app_language";
import {
  AppLocalizations,
  i18n,
  loadAppLocalizations,
  resolveLocale,
  setAppLocalizations,
} from "./app_localizations";
import { pageTableId, pageTableScriptText } from "./page_table";

let error: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  error = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => error.mockRestore());

describe("loading a table", () => {
  test("the table of the locale becomes the one i18n reads", async () => {
    const table = await loadAppLocalizations("ms", translationFetch());
    expect(table.locale).toBe("ms");
    expect(AppLocalizations.instance).toBe(table);
    expect(i18n("logout")).toBe("Log Keluar");
    expect(error).not.toHaveBeenCalled();
  });

  test.each([
    ["fr", "en", "Logout"],
    ["zh-Hant", "zh", "退出登录"],
    ["ms_MY", "ms", "Log Keluar"],
  ])("locale %s is served by the %s table", async (code, locale, logout) => {
    const table = await loadAppLocalizations(code, translationFetch());
    expect(table.locale).toBe(locale);
    expect(i18n("logout")).toBe(logout);
  });

  test.each([
    ["missing", 404],
    ["malformed", "{ not json"],
    ["not an object", '["a", "b"]'],
  ])("a %s file falls back to English and says so in the log", async (_case, reply) => {
    await loadAppLocalizations("zh", translationFetch({ zh: reply }));
    expect(AppLocalizations.instance.locale).toBe("en");
    expect(i18n("logout")).toBe("Logout");
    expect(error).toHaveBeenCalledOnce();
  });

  test("with English unreadable too, every text shows its key instead of a blank screen", async () => {
    setAppLocalizations(new AppLocalizations("en", new Map()));
    await loadAppLocalizations("ms", translationFetch({ ms: 500, en: "oops" }));
    expect(i18n("logout")).toBe("logout");
    expect(error).toHaveBeenCalledTimes(2);
  });

  test("with no table loadable (offline), the table in use stays", async () => {
    await loadAppLocalizations("zh", translationFetch());
    await loadAppLocalizations("ms", translationFetch({ ms: 500, en: 500 }));
    expect(AppLocalizations.instance.locale).toBe("zh");
    expect(i18n("logout")).toBe("退出登录");
  });

  describe("the English table written into the page", () => {
    const table = { logout: "Sign off", note: "</script><b>1 < 2</b>" };
    beforeEach(() => {
      // As the build writes it: inside a JSON script element, read back through the parser.
      document.body.innerHTML = `<script type="application/json" id="${pageTableId}">${pageTableScriptText(JSON.stringify(table))}</script>`;
    });
    afterEach(() => {
      document.body.innerHTML = "";
    });

    test("is used for English without a request, whole even where a text holds markup", async () => {
      const fetcher = vi.fn(translationFetch());
      await loadAppLocalizations("en-GB", fetcher);
      expect(fetcher).not.toHaveBeenCalled();
      expect(i18n("logout")).toBe("Sign off");
      expect(i18n("note")).toBe(table.note);
    });

    test("other languages are fetched; it is the fallback when their file fails", async () => {
      await loadAppLocalizations("ms", translationFetch());
      expect(i18n("logout")).toBe("Log Keluar");
      const fetcher = vi.fn(translationFetch({ zh: 404, en: 404 }));
      await loadAppLocalizations("zh", fetcher);
      expect(fetcher).toHaveBeenCalledOnce();
      expect(i18n("logout")).toBe("Sign off");
    });
  });

  test("a key the table lacks shows the key; other JSON values show their text form", () => {
    const table = AppLocalizations.fromJsonText("en", '{"a": "A", "n": 12, "b": true, "z": null}');
    expect(table.translate("missing_key")).toBe("missing_key");
    expect(table.translate("a")).toBe("A");
    expect(table.translate("n")).toBe("12");
    expect(table.translate("b")).toBe("true");
    expect(table.translate("z")).toBe("null");
  });

  test.each([
    ["en", "en"],
    ["zh", "zh"],
    ["ms", "ms"],
    ["fr", "en"],
    ["", "en"],
    ["iw", "en"],
    ["ZH", "zh"],
  ])("resolveLocale(%j) is %s", (code, expected) => {
    expect(resolveLocale(code)).toBe(expected);
  });
});

describe("AppLanguage", () => {
  let credentials: MemoryCredentialStore;
  const prefsForRun = () => new SharedPreferencesManager(localStorage, credentials);

  beforeEach(() => {
    localStorage.clear();
    credentials = new MemoryCredentialStore();
  });

  test.each([
    ["", "en"],
    ["ms", "ms"],
    ["zh", "zh"],
    ["fr", "fr"],
  ])('a saved "language_code" of %j starts the app in %s', async (saved, expected) => {
    const prefs = prefsForRun();
    if (saved) await prefs.setStringValue("language_code", saved);
    const language = new AppLanguage(prefs);
    const listener = vi.fn();
    language.addListener(listener);
    await language.fetchLocale();
    expect(language.appLocal).toBe(expected);
    expect(listener).not.toHaveBeenCalled();
  });

  test("choosing the language already in use saves nothing and notifies nobody", async () => {
    const prefs = prefsForRun();
    const language = new AppLanguage(prefs);
    const listener = vi.fn();
    language.addListener(listener);
    await language.changeLanguage("en");
    expect(listener).not.toHaveBeenCalled();
    expect(await prefs.containsKey("language_code")).toBe(false);
  });

  test.each([
    ["zh", "zh", ""],
    ["ms", "ms", ""],
    ["de", "en", "US"],
  ])(
    "changing to %s uses %s and saves the country %j, then notifies",
    async (code, locale, country) => {
      const prefs = prefsForRun();
      await prefs.setStringValue("language_code", "fr");
      const language = new AppLanguage(prefs);
      await language.fetchLocale();
      const listener = vi.fn(() => expect(language.appLocal).toBe(locale));
      language.addListener(listener);
      await language.changeLanguage(code);
      expect(listener).toHaveBeenCalledOnce();
      expect(await prefs.getStringValue("language_code")).toBe(locale);
      expect(await prefs.getStringValue("countryCode")).toBe(country);
    },
  );

  test("Malay survives a restart; after a sign-out the next start is English", async () => {
    const firstPrefs = prefsForRun();
    await new AppLanguage(firstPrefs).changeLanguage("ms");
    await firstPrefs.flush();
    const second = new AppLanguage(prefsForRun());
    await second.fetchLocale();
    expect(second.appLocal).toBe("ms");

    const prefs = prefsForRun();
    await prefs.removeAll();
    const third = new AppLanguage(prefsForRun());
    await third.fetchLocale();
    expect(third.appLocal).toBe("en");
  });
});
