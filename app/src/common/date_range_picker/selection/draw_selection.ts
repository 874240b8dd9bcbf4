/*
 * Computes the selection that follows from one tap, without changing its inputs: lists are copied
 * and records are spread into new ones. `_drawSelection` picks the rule for the mode, stores the
 * result in the matching field of the record and adds what the page should do with its focus day
 * and hover effect. Multi-range taps also pass through `_removeInterceptRanges`, so that the new
 * range displaces those it touches. The extendable rule is the only one that depends on the view
 * and the bounds, because above the month view it selects whole cells.
 */
import { endOfMonth, endOfYear, startOfDay, startOfMonth, startOfYear } from "date-fns";
import { compareDays, isSameDate, wholeDaysBetween } from "../calendar/date_compare";
import { DateRange } from "../date_range";
import type { PickerStateDetails, SelectionMode, ViewLevel } from "../picker_types";
import { _removeInterceptRanges } from "./remove_intercept_ranges";

/**
 * Both days are themselves allowed. They limit only extendable ranges above the month view;
 * month-view dates are taken as given.
 */
export interface SelectionBounds {
  minDate: Date;
  maxDate: Date;
}

/** The outcome of one selection step on a page's record. */
export interface SelectionStep {
  details: PickerStateDetails;
  /** The page's new `focusDate`, or undefined when the step leaves it alone. */
  focusDate?: Date;
  /** The step asks the page to drop its hover effect. */
  clearHover?: boolean;
}

export function _drawSingleSelectionForMonth(date: Date): Date {
  return date;
}

/** Toggles `date` in the set of selected days. */
export function _drawMultipleSelectionForMonth(dates: readonly Date[] | null, date: Date): Date[] {
  // Copied because the old list still belongs to the caller's record.
  const list = dates === null ? [] : [...dates];
  const index = list.findIndex((selected) => isSameDate(selected, date));
  if (index >= 0) list.splice(index, 1);
  else list.push(date);
  // A new day goes last, and keyboard moves in multiple mode rely on that: without a focus day
  // they start from the last entry.
  return list;
}

/** Taps alternate between starting a range and completing it; a third tap starts afresh. */
export function _drawRangeSelectionForMonth(range: DateRange | null, date: Date): DateRange {
  // A one-day range still counts as open, so the tap after a double tap on 10 March widens it
  // instead of starting afresh.
  if (range === null || !range.isOpen) return new DateRange(date, null);
  return orderedRange(range.startDate, date);
}

/** Appends or completes the last range, then drops the ranges it touches. */
export function _drawRangesSelectionForMonth(
  ranges: readonly DateRange[] | null,
  date: Date,
): DateRange[] {
  const list = ranges === null ? [] : [...ranges];
  const last = list.at(-1);
  if (last === undefined || !last.isOpen) list.push(new DateRange(date, null));
  else list[list.length - 1] = orderedRange(last.startDate, date);
  // Taken after the append or replacement, so a shorter list below can only mean that the cleanup
  // dropped something.
  const countBefore = list.length;
  const cleaned = _removeInterceptRanges(list, list.at(-1) ?? null) ?? [];
  // A tap inside an existing range deletes that range and starts nothing.
  const newLast = cleaned.at(-1);
  // A completed range stays even if it displaced others; only one that is still open is taken
  // back.
  if (cleaned.length < countBefore && newLast?.isOpen) cleaned.pop();
  return cleaned;
}

/** The nearer end of the range follows each new date. */
export function _drawExtendableRangeSelection(
  range: DateRange | null,
  date: Date,
  view: ViewLevel,
  { minDate, maxDate }: SelectionBounds,
): DateRange {
  if (range === null) {
    // Above the month view a cell may begin before `minDate`, as March does when the limit is 15
    // March.
    const start = view !== "month" && compareDays(date, minDate) < 0 ? minDate : date;
    return new DateRange(start, null);
  }
  let start = range.startDate;
  let end = range.endDate ?? range.startDate;
  if (compareDays(date, end) > 0) end = date;
  else if (compareDays(date, start) < 0) start = date;
  else if (compareDays(date, start) > 0 && compareDays(date, end) < 0) {
    // For 10..20 March the span is 10 days: the 16th is 6 days in, past the half, and moves the
    // end; the 15th is exactly 5 and moves the start.
    const span = wholeDaysBetween(start, end);
    if (wholeDaysBetween(start, date) > span / 2) end = date;
    else start = date;
  }
  // Must return the same object, since `_drawSelection` takes identity to mean that nothing
  // changed. Checking before the ends are widened also keeps a range within one cell from growing
  // to fill it.
  if (isSameCell(start, end, view)) return range;
  if (view !== "month") {
    // Widened first and limited second, so a cell that the bounds cut through yields only its
    // allowed part.
    end = minDateOf(lastDayOfCell(end, view), maxDate);
    start = maxDateOf(firstDayOfCell(start, view), minDate);
  }
  return new DateRange(start, end);
}

/** Applies a tap (or a keyboard move's tap rule) on `date` to the record, by selection mode. */
export function _drawSelection(
  details: PickerStateDetails,
  date: Date,
  mode: SelectionMode,
  bounds: SelectionBounds,
): SelectionStep {
  switch (mode) {
    case "single":
      return { details: { ...details, selectedDate: _drawSingleSelectionForMonth(date) } };
    case "multiple":
      return {
        details: {
          ...details,
          selectedDates: _drawMultipleSelectionForMonth(details.selectedDates, date),
        },
      };
    case "range":
      return {
        details: {
          ...details,
          selectedRange: _drawRangeSelectionForMonth(details.selectedRange, date),
        },
        focusDate: date,
      };
    case "multiRange":
      return {
        details: {
          ...details,
          selectedRanges: _drawRangesSelectionForMonth(details.selectedRanges, date),
        },
      };
    case "extendableRange": {
      const next = _drawExtendableRangeSelection(details.selectedRange, date, details.view, bounds);
      // Compares objects: a rebuilt range with equal ends still counts as a step and moves the
      // focus day.
      if (next === details.selectedRange) return { details };
      return {
        details: { ...details, selectedRange: next },
        focusDate: date,
        clearHover: true,
      };
    }
  }
}

export function orderedRange(a: Date, b: Date): DateRange {
  return compareDays(a, b) <= 0 ? new DateRange(a, b) : new DateRange(b, a);
}

/**
 * One cell is a day, a month, a year or ten years, depending on the view. In the century view 2010
 * to 2019 all give 201, and 2020 begins the next cell.
 */
function isSameCell(a: Date, b: Date, view: ViewLevel): boolean {
  switch (view) {
    case "month":
      return isSameDate(a, b);
    case "year":
      return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
    case "decade":
      return a.getFullYear() === b.getFullYear();
    case "century":
      return Math.floor(a.getFullYear() / 10) === Math.floor(b.getFullYear() / 10);
  }
}

function firstDayOfCell(date: Date, view: ViewLevel): Date {
  if (view === "year") return startOfMonth(date);
  const year = view === "century" ? Math.floor(date.getFullYear() / 10) * 10 : date.getFullYear();
  // Going to 1 January before changing the year avoids 29 February, which would roll over in a
  // common year. `startOfYear` gives a new date, so the argument is not altered.
  const first = startOfYear(date);
  first.setFullYear(year);
  return first;
}

function lastDayOfCell(date: Date, view: ViewLevel): Date {
  if (view === "year") return startOfDay(endOfMonth(date));
  const year =
    view === "century" ? Math.floor(date.getFullYear() / 10) * 10 + 9 : date.getFullYear();
  // `endOfYear` is the last millisecond of the year; `startOfDay` brings it back to midnight on 31
  // December.
  const last = startOfDay(endOfYear(date));
  last.setFullYear(year);
  return last;
}

function minDateOf(a: Date, b: Date): Date {
  return compareDays(a, b) <= 0 ? a : b;
}

function maxDateOf(a: Date, b: Date): Date {
  return compareDays(a, b) >= 0 ? a : b;
}
