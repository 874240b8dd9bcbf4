import type { Locale } from "date-fns";
import { enUS } from "date-fns/locale/en-US";

// English ships with date-fns's own formatting; the other languages' tables are fetched only
// when a language needs them (the service worker keeps them for offline use).
const loaders: Record<string, () => Promise<Locale>> = {
  ms: () => import("date-fns/locale/ms").then((module) => module.ms),
  zh: () => import("date-fns/locale/zh-CN").then((module) => module.zhCN),
};
const loaded = new Map<string, Locale>([["en", enUS]]);

/** Fetches the date-fns locale of an app language code, so dates can be shown in it. */
export async function loadDateLocale(code: string): Promise<Locale> {
  const known = loaded.get(code);
  if (known) return known;
  const load = loaders[code];
  if (!load) return enUS;
  try {
    const locale = await load();
    loaded.set(code, locale);
    return locale;
  } catch (error) {
    console.error(`Could not load the date names of "${code}"; showing English ones.`, error);
    return enUS;
  }
}

/** The date-fns locale for the app's language code once loaded; English for anything else. */
export function dateLocaleFor(code: string): Locale {
  return loaded.get(code) ?? enUS;
}
