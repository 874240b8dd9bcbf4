import { format, type Locale } from "date-fns";
import type { ViewLevel } from "../picker_types";

/** Text of the month view header: "MMMM yyyy" of the page's middle date, plus the second page's. */
export function _getMonthHeaderText(
  _startIndex: number,
  _endIndex: number,
  middleIndex: number,
  datesCount: number,
  dates: readonly Date[],
  isSecondPage: boolean,
  locale: Locale,
): string {
  const monthYear = (date: Date) => `${format(date, "MMMM", { locale })} ${date.getFullYear()}`;
  const text = monthYear(dates[middleIndex]);
  if (!isSecondPage) return text;
  return `${text} - ${monthYear(dates[middleIndex + datesCount])}`;
}

/** The text naming page `pageIndex` of `dates` at the given level. */
export function _getHeaderText(
  dates: readonly Date[],
  view: ViewLevel,
  pageIndex: number,
  isSecondPage: boolean,
  locale: Locale,
): string {
  if (dates.length === 0) return "";
  const pages = isSecondPage ? 2 : 1;
  const count = Math.floor(dates.length / pages);
  const start = pageIndex * count;
  const end = (pageIndex + 1) * count - 1;
  const middle = start + Math.floor(count / 2);
  const year = dates[middle].getFullYear();
  const secondYear = () => dates[middle + count].getFullYear();
  switch (view) {
    case "month":
      return _getMonthHeaderText(start, end, middle, count, dates, isSecondPage, locale);
    case "year":
      return isSecondPage ? `${year} - ${secondYear()}` : `${year}`;
    case "decade": {
      const first = Math.floor(year / 10) * 10;
      const last = (isSecondPage ? Math.floor(secondYear() / 10) * 10 : first) + 9;
      return `${first} - ${last}`;
    }
    case "century": {
      const first = Math.floor(year / 100) * 100;
      const last = (isSecondPage ? Math.floor(secondYear() / 100) * 100 : first) + 99;
      return `${first} - ${last}`;
    }
  }
}

/** Screen readers say "2020 to 2029" rather than reading out a dash. */
export function headerAccessibilityLabel(text: string): string {
  return text.replaceAll("-", "to");
}
