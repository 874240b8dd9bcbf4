import { format, isValid, parse } from "date-fns";
import { enUS } from "date-fns/locale";
import { dateLocaleFor } from "../../../i18n/date_locale_for";
import { AppLocalizations } from "../../../i18n/language/app_localizations";

/** The two texts a record keeps from the service's "created" member. */
export interface TransactionDateTexts {
  /** The row date, e.g. "05 Jan, 14:30". */
  created: string;
  /** The month header the pages group rows by, e.g. "January 2024". */
  month: string;
}

const serviceDateTime = "yyyy-MM-dd HH:mm:ss";
const rowDatePattern = "dd MMM, HH:mm";
const monthPattern = "MMMM yyyy";

/** Reads the service's local date and time; null when the text is not in that form. */
export function parseServiceDateTime(text: string): Date | null {
  const date = parse(text, serviceDateTime, new Date(2000, 0, 1), { locale: enUS });
  return isValid(date) ? date : null;
}

/**
 * Both display texts in the language `localeCode` (the current one by default). A text that
 * does not parse is kept raw in both, so the row still shows what the service sent.
 */
export function transactionDateTexts(
  raw: string,
  localeCode: string = AppLocalizations.instance.locale,
): TransactionDateTexts {
  const date = parseServiceDateTime(raw);
  if (date === null) return { created: raw, month: raw };
  const locale = dateLocaleFor(localeCode);
  return {
    created: format(date, rowDatePattern, { locale }),
    month: format(date, monthPattern, { locale }),
  };
}
