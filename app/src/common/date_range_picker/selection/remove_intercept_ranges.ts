/*
 * Decides which ranges must give way to a new one. The list function puts the new range's ends in
 * order and keeps each range that equals it or fails the pairwise touch test, in the original
 * order.
 */
import { compareDays, isDayBetween, isSameDate, isSameRange } from "../calendar/date_compare";
import type { DateRange } from "../date_range";

/** Whether `range` touches the span a..b (b may be absent), by calendar day. */
export function _removeInterceptRangesForMonth(range: DateRange, a: Date, b: Date | null): boolean {
  const start = range.startDate;
  const end = range.endDate;
  // A shared boundary day counts as touching, even when the ranges have no other day in common.
  if (isSameDate(start, a) || (b !== null && isSameDate(start, b))) return true;
  if (end !== null && (isSameDate(end, a) || (b !== null && isSameDate(end, b)))) return true;
  if (
    end !== null &&
    (isDayBetween(a, start, end) || (b !== null && isDayBetween(b, start, end)))
  ) {
    return true;
  }
  if (b !== null && (isDayBetween(start, a, b) || (end !== null && isDayBetween(end, a, b)))) {
    return true;
  }
  // Needs both ends on both sides; an open range has been judged by its start alone.
  if (end !== null && b !== null) {
    const inside = compareDays(start, a) > 0 && compareDays(end, b) < 0;
    const overlapping = compareDays(end, a) > 0 && compareDays(start, b) < 0;
    if (inside || overlapping) return true;
  }
  return false;
}

/** Drops every other range of `ranges` that touches `newRange`; returns a new list. */
export function _removeInterceptRanges(
  ranges: readonly DateRange[] | null,
  newRange: DateRange | null,
): DateRange[] | null {
  if (ranges === null || ranges.length === 0 || newRange === null) {
    return ranges === null ? null : [...ranges];
  }
  let a: Date = newRange.startDate;
  let b: Date | null = newRange.endDate;
  // The touch test expects a..b in order, so a reversed range is swapped here without altering
  // `newRange`.
  if (b !== null && compareDays(a, b) > 0) [a, b] = [b, a];
  const start = a;
  const end = b;
  return ranges.filter(
    (range) => isSameRange(range, newRange) || !_removeInterceptRangesForMonth(range, start, end),
  );
}
