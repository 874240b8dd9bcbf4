import { afterEach, describe, expect, test } from "vitest";
import { AppLocalizations, setAppLocalizations } from "../../../i18n/language/app_localizations";
import { transactionDateTexts } from "./transaction_date_texts";

describe("transactionDateTexts", () => {
  test.each([
    { code: "en", raw: "2024-01-05 14:30:05", created: "05 Jan, 14:30", month: "January 2024" },
    { code: "ms", raw: "2024-01-05 14:30:05", created: "05 Jan, 14:30", month: "Januari 2024" },
    { code: "zh", raw: "2024-01-05 14:30:05", created: "05 1月, 14:30", month: "一月 2024" },
    { code: "en", raw: "2023-08-31 09:05:59", created: "31 Aug, 09:05", month: "August 2023" },
    { code: "ms", raw: "2023-08-31 09:05:59", created: "31 Ogo, 09:05", month: "Ogos 2023" },
    { code: "zh", raw: "2023-08-31 09:05:59", created: "31 8月, 09:05", month: "八月 2023" },
    // A language the app does not have is shown in English.
    { code: "fr", raw: "2024-03-05 00:00:00", created: "05 Mar, 00:00", month: "March 2024" },
  ])("$raw in $code", ({ code, raw, created, month }) => {
    expect(transactionDateTexts(raw, code)).toEqual({ created, month });
  });

  test.each([
    "2024-01-05",
    "2024-01-05T14:30:05",
    "2024-13-05 10:00:00",
    "2024-02-30 10:00:00",
    "2024-01-05 14:30:05 extra",
    "null",
    "",
  ])("keeps the raw text %j when it is not a service date and time", (raw) => {
    expect(transactionDateTexts(raw, "en")).toEqual({ created: raw, month: raw });
  });

  describe("by default", () => {
    const saved = AppLocalizations.instance;
    afterEach(() => setAppLocalizations(saved));

    test("follows the language of the translation table in use", () => {
      setAppLocalizations(new AppLocalizations("ms", new Map()));
      expect(transactionDateTexts("2024-03-05 08:00:00").month).toBe("Mac 2024");
      setAppLocalizations(new AppLocalizations("zh", new Map()));
      expect(transactionDateTexts("2024-03-05 08:00:00").month).toBe("三月 2024");
    });
  });
});
