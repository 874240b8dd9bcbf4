import { format, type Locale } from "date-fns";

/** The week-day row's text: single letters in English, the full short names elsewhere. */
export function weekDayRowText(date: Date, locale: Locale): string {
  const name = format(date, "EE", { locale }).toUpperCase();
  return languageCode(locale) === "en" ? name.slice(0, 1) : name;
}

/** The full week-day name, for screen readers; a lone letter would not tell S from S. */
export function weekDayFullName(date: Date, locale: Locale): string {
  return format(date, "EEEE", { locale });
}

export function languageCode(locale: Locale): string {
  return (locale.code ?? "en").split(/[-_]/)[0].toLowerCase();
}
