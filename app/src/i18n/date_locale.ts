import type { Locale } from "date-fns";

// The date names of Malay and Chinese are fetched only when a language needs them (the service
// worker keeps them for offline use). English ones come with date-fns itself, in the pages that
// show dates (date_locale_for.ts), so start-up carries none.
const loaders: Record<string, () => Promise<Locale>> = {
  ms: () => import("date-fns/locale/ms").then((module) => module.ms),
  zh: () => import("date-fns/locale/zh-CN").then((module) => module.zhCN),
};
const loaded = new Map<string, Locale>();

/** Fetches the date names of an app language code, so dates can be shown in it. */
export async function loadDateLocale(code: string): Promise<void> {
  const load = loaders[code];
  if (!load || loaded.has(code)) return;
  try {
    loaded.set(code, await load());
  } catch (error) {
    console.error(`Could not load the date names of "${code}"; showing English ones.`, error);
  }
}

/** The fetched date-fns locale of a language code, if it has one of its own. */
export function loadedDateLocale(code: string): Locale | undefined {
  return loaded.get(code);
}
