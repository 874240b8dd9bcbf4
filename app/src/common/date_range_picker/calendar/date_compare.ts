import { isSameDay } from "date-fns";
import type { DateRange } from "../date_range";

// The controller and the selection rules compare by calendar day, never by instant, and treat
// two absent values as equal.

export function isSameDate(a: Date | null | undefined, b: Date | null | undefined): boolean {
  if (a == null || b == null) return a == null && b == null;
  return isSameDay(a, b);
}

export function isSameRange(
  a: DateRange | null | undefined,
  b: DateRange | null | undefined,
): boolean {
  if (a == null || b == null) return a == null && b == null;
  return isSameDate(a.startDate, b.startDate) && isSameDate(a.endDate, b.endDate);
}

export function isSameDateList(
  a: readonly Date[] | null | undefined,
  b: readonly Date[] | null | undefined,
): boolean {
  if (a == null || b == null) return a == null && b == null;
  return a.length === b.length && a.every((date, i) => isSameDate(date, b[i]));
}

export function isSameRangeList(
  a: readonly DateRange[] | null | undefined,
  b: readonly DateRange[] | null | undefined,
): boolean {
  if (a == null || b == null) return a == null && b == null;
  return a.length === b.length && a.every((range, i) => isSameRange(range, b[i]));
}

/** Whole calendar days from `from` to `to` (negative when `to` is earlier). */
export function wholeDaysBetween(from: Date, to: Date): number {
  const utcFrom = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const utcTo = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((utcTo - utcFrom) / 86_400_000);
}

/** -1, 0 or 1 as `a` falls before, on or after `b`'s calendar day. */
export function compareDays(a: Date, b: Date): number {
  return Math.sign(wholeDaysBetween(b, a));
}

export function isDayBetween(date: Date, first: Date, last: Date): boolean {
  return compareDays(date, first) >= 0 && compareDays(date, last) <= 0;
}
