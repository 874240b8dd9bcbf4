import { readFileSync } from "node:fs";
import { join } from "node:path";
import { AppLocalizations, setAppLocalizations } from "../i18n/language/app_localizations";

/** The text of a shipped translation file, as the app would fetch it. */
export function translationFileText(code: string): string {
  return readFileSync(join(import.meta.dirname, "../../public/lib/i18n", `${code}.json`), "utf8");
}

/** Makes the shipped table of `code` the current one, as after start-up. */
export function useTranslations(code = "en"): AppLocalizations {
  const table = AppLocalizations.fromJsonText(code, translationFileText(code));
  setAppLocalizations(table);
  return table;
}

/** A fetch that serves the shipped translation files, or what `overrides` says for a path. */
export function translationFetch(overrides: Record<string, string | number> = {}): typeof fetch {
  return async (input) => {
    const path = String(input);
    const code = /lib\/i18n\/(\w+)\.json$/.exec(path)?.[1];
    const override = code ? overrides[code] : undefined;
    if (typeof override === "number") return new Response("", { status: override });
    if (typeof override === "string") return new Response(override, { status: 200 });
    if (code && ["en", "ms", "zh"].includes(code)) {
      return new Response(translationFileText(code), { status: 200 });
    }
    return new Response("not found", { status: 404 });
  };
}
