import { createContext, useContext } from "react";
import { loadDateLocale } from "../date_locale";
import { pageTableId, pageTableLanguage } from "./page_table";

// The languages the app speaks, in the order the toolkit matches them: a locale whose
// language code matches none of them falls back to the first.
export const supportedLocales = ["en", "zh", "ms"] as const;
export type SupportedLocale = (typeof supportedLocales)[number];

const deprecatedLanguageSubtags: Record<string, string> = {
  iw: "he",
  in: "id",
  ji: "yi",
  jw: "jv",
  mo: "ro",
};

function canonicalLanguageCode(code: string): string {
  const language = code.split(/[-_]/)[0].toLowerCase();
  return deprecatedLanguageSubtags[language] ?? language;
}

/** The supported locale the toolkit picks for `code`: same language code, else "en". */
export function resolveLocale(code: string): SupportedLocale {
  const language = canonicalLanguageCode(code);
  return supportedLocales.find((locale) => locale === language) ?? supportedLocales[0];
}

export function translationAssetPath(locale: string): string {
  return `${import.meta.env.BASE_URL}lib/i18n/${canonicalLanguageCode(locale)}.json`;
}

function textForm(value: unknown): string {
  return typeof value === "string" ? value : JSON.stringify(value);
}

export class AppLocalizations {
  /** The table loaded last; every `i18n` lookup reads it. */
  static get instance(): AppLocalizations {
    return currentTable;
  }

  constructor(
    readonly locale: string,
    private readonly _localizedStrings: ReadonlyMap<string, string>,
  ) {}

  translate(key: string): string {
    return this._localizedStrings.get(key) ?? key;
  }

  get keys(): string[] {
    return [...this._localizedStrings.keys()];
  }

  /** Parses one translation file; throws when its top-level value is not an object. */
  static fromJsonText(locale: string, text: string): AppLocalizations {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
      throw new Error(`translation file for "${locale}" does not hold a JSON object`);
    }
    const strings = new Map<string, string>();
    for (const [key, value] of Object.entries(parsed)) strings.set(key, textForm(value));
    return new AppLocalizations(locale, strings);
  }

  /** The table written into the page when it is the one asked for, else its file. */
  static async load(locale: string, fetcher: typeof fetch = fetch): Promise<AppLocalizations> {
    const inPage =
      canonicalLanguageCode(locale) === pageTableLanguage
        ? document.getElementById(pageTableId)?.textContent
        : undefined;
    if (inPage) return AppLocalizations.fromJsonText(locale, inPage);
    const reply = await fetcher(translationAssetPath(locale));
    if (!reply.ok) throw new Error(`translation file for "${locale}": HTTP ${reply.status}`);
    return AppLocalizations.fromJsonText(locale, await reply.text());
  }
}

/**
 * Loads the table and the date names for the app's locale and makes them current. A missing or
 * malformed file falls back to the English table (and, failing that, to showing the keys), so
 * the screen is never blank.
 */
export async function loadAppLocalizations(
  appLocale: string,
  fetcher: typeof fetch = fetch,
): Promise<AppLocalizations> {
  const locale = resolveLocale(appLocale);
  const dateLocale = loadDateLocale(locale);
  let table: AppLocalizations;
  try {
    table = await AppLocalizations.load(locale, fetcher);
  } catch (error) {
    console.error(`Could not load the "${locale}" translations; using English.`, error);
    try {
      table = await AppLocalizations.load("en", fetcher);
    } catch (fallbackError) {
      console.error("Could not load the English translations either.", fallbackError);
      // Offline before anything is cached: the table in use beats a screen of raw keys.
      table = currentTable.keys.length > 0 ? currentTable : new AppLocalizations("en", new Map());
    }
  }
  await dateLocale;
  setAppLocalizations(table);
  return table;
}

// Until the first table has loaded, every lookup shows its key.
let currentTable = new AppLocalizations("en", new Map());

export function setAppLocalizations(table: AppLocalizations): void {
  currentTable = table;
}

export function i18n(key: string): string {
  return AppLocalizations.instance.translate(key);
}

/** The loaded table, for components that must re-render when the language changes. */
export const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

export function useAppLocalizations(): AppLocalizations {
  return useContext(AppLocalizationsContext) ?? AppLocalizations.instance;
}
