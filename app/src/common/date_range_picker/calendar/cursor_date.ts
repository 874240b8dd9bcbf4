import { addMonths, addYears } from "date-fns";
import type { PickerStateDetails, ViewLevel } from "../picker_types";
import { isSelectableDay } from "../selection/day_selectable";
import { isYearCellEnabled } from "../selection/year_panel_selection";
import { isDayBetween, isSameDate } from "./date_compare";
import { middleDate } from "./visible_dates";

// The keyboard cursor: the one cell of the page on screen that takes the focus. It lets
// keyboard and screen-reader users reach any cell, in every selection mode.

/** Whether `date` falls in the cell whose first day is `cellDate` at the given level. */
export function isInCell(date: Date, cellDate: Date, view: ViewLevel): boolean {
  switch (view) {
    case "month":
      return isSameDate(date, cellDate);
    case "year":
      return (
        date.getFullYear() === cellDate.getFullYear() && date.getMonth() === cellDate.getMonth()
      );
    case "decade":
      return date.getFullYear() === cellDate.getFullYear();
    case "century":
      return Math.floor(date.getFullYear() / 10) === Math.floor(cellDate.getFullYear() / 10);
  }
}

function isCellUsable(
  index: number,
  dates: readonly Date[],
  view: ViewLevel,
  minDate: Date,
  maxDate: Date,
): boolean {
  if (view === "month") return isSelectableDay(dates[index], dates, minDate, maxDate);
  return isYearCellEnabled(index, dates, view, minDate, maxDate);
}

/**
 * Index of the cursor cell on a page: the cursor's own cell, else the selection's, else the
 * display date's, else today's, else the first cell that can be chosen; -1 when none can.
 */
export function resolveCursorIndex(
  view: ViewLevel,
  dates: readonly Date[],
  cursorDate: Date | null,
  details: PickerStateDetails,
  today: Date,
  minDate: Date,
  maxDate: Date,
): number {
  if (dates.length === 0) return -1;
  const range = details.selectedRange;
  const lastRange = details.selectedRanges?.at(-1) ?? null;
  const candidates = [
    cursorDate,
    range?.endDate ?? null,
    range?.startDate ?? null,
    details.selectedDate,
    details.selectedDates?.at(-1) ?? null,
    lastRange?.endDate ?? null,
    lastRange?.startDate ?? null,
    view === "month" ? null : details.currentDate,
    today,
  ];
  for (const candidate of candidates) {
    if (candidate === null) continue;
    // In the decade and century views the last two cells repeat the next page's first ones.
    const cellCount = view === "decade" || view === "century" ? 10 : dates.length;
    for (let index = 0; index < cellCount; index++) {
      if (
        isInCell(candidate, dates[index], view) &&
        isCellUsable(index, dates, view, minDate, maxDate)
      ) {
        return index;
      }
    }
  }
  return dates.findIndex((_, index) => isCellUsable(index, dates, view, minDate, maxDate));
}

/** The date one cursor step away: days in the month view, cells (months, years, decades) above it. */
export function stepCursorDate(date: Date, view: ViewLevel, cells: number): Date {
  switch (view) {
    case "month":
      return new Date(date.getFullYear(), date.getMonth(), date.getDate() + cells);
    case "year":
      return addMonths(new Date(date.getFullYear(), date.getMonth(), 1), cells);
    case "decade":
      return addYears(new Date(date.getFullYear(), 0, 1), cells);
    case "century":
      return addYears(new Date(Math.floor(date.getFullYear() / 10) * 10, 0, 1), cells * 10);
  }
}

/** Whether a cursor may rest on `date` at the given level: within the bounds, by cell. */
export function isCursorDateInBounds(
  date: Date,
  view: ViewLevel,
  minDate: Date,
  maxDate: Date,
): boolean {
  const year = date.getFullYear();
  switch (view) {
    case "month":
      return isDayBetween(date, minDate, maxDate);
    case "year": {
      const month = year * 12 + date.getMonth();
      return (
        month >= minDate.getFullYear() * 12 + minDate.getMonth() &&
        month <= maxDate.getFullYear() * 12 + maxDate.getMonth()
      );
    }
    case "decade":
      return year >= minDate.getFullYear() && year <= maxDate.getFullYear();
    case "century": {
      const decade = Math.floor(year / 10);
      return (
        decade >= Math.floor(minDate.getFullYear() / 10) &&
        decade <= Math.floor(maxDate.getFullYear() / 10)
      );
    }
  }
}

/** Whether the page showing `dates` holds the cell of `date` (decade and century: its own ten). */
export function pageHoldsCursorDate(date: Date, dates: readonly Date[], view: ViewLevel): boolean {
  if (view === "month") {
    const middle = middleDate(dates);
    return middle.getFullYear() === date.getFullYear() && middle.getMonth() === date.getMonth();
  }
  const cellCount = view === "year" ? 12 : 10;
  return dates.slice(0, cellCount).some((cellDate) => isInCell(date, cellDate, view));
}
