import type { Locale } from "date-fns";
import { enUS, ms, zhCN } from "date-fns/locale";

/** The date-fns locale for the app's language code; English for anything else. */
export function dateLocaleFor(code: string): Locale {
  switch (code) {
    case "ms":
      return ms;
    case "zh":
      return zhCN;
    default:
      return enUS;
  }
}
