import type { Locale } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import { loadedDateLocale } from "./date_locale";

/** The date-fns locale for the app's language code once loaded; English for anything else. */
export function dateLocaleFor(code: string): Locale {
  return loadedDateLocale(code) ?? enUS;
}
