import { addDays } from "date-fns";
import { compareDays, isSameDate, wholeDaysBetween } from "../calendar/date_compare";
import { DateRange } from "../date_range";
import type { PickerStateDetails, SelectionMode } from "../picker_types";
import { orderedRange } from "./draw_selection";

export type ArrowKey = "left" | "right" | "up" | "down";

const dayStep: Record<ArrowKey, number> = { left: -1, right: 1, up: -7, down: 7 };

/**
 * Where a keyboard move starts in the multiple and range modes: the page's `focusDate`, and on
 * a page that has none yet the end of the selected range, else its start, else the last
 * selected date.
 */
export function keyboardStartDate(
  details: PickerStateDetails,
  mode: SelectionMode,
  focusDate: Date | null,
): Date | null {
  if (focusDate !== null) return focusDate;
  if (mode === "multiple") return details.selectedDates?.at(-1) ?? null;
  const range = details.selectedRange;
  return range === null ? null : (range.endDate ?? range.startDate);
}

/**
 * The day a selection key moves to: plain arrows in single mode, Shift with an arrow in the
 * multiple and range modes; null when the key does not select in this mode.
 */
export function _updateSelectedDate(
  details: PickerStateDetails,
  mode: SelectionMode,
  key: ArrowKey,
  shiftKey: boolean,
  focusDate: Date | null,
): Date | null {
  if (mode === "single") {
    if (shiftKey || details.selectedDate === null) return null;
    return addDays(details.selectedDate, dayStep[key]);
  }
  if (mode === "multiRange" || !shiftKey) return null;
  const start = keyboardStartDate(details, mode, focusDate);
  return start === null ? null : addDays(start, dayStep[key]);
}

/** With a closed range the keys move whichever end is nearer to the new day. */
export function _updateRangeSelectionByKeyboardNavigation(
  range: DateRange | null,
  date: Date,
): DateRange {
  if (range === null) return new DateRange(date, null);
  const start = range.startDate;
  const end = range.endDate;
  if (end === null) return orderedRange(start, date);
  if (compareDays(date, end) > 0) return new DateRange(start, date);
  if (compareDays(date, start) < 0) return new DateRange(date, end);
  if (isSameDate(date, start) || isSameDate(date, end)) return range;
  const moveEnd = wholeDaysBetween(start, date) > wholeDaysBetween(start, end) / 2;
  return moveEnd ? new DateRange(start, date) : new DateRange(date, end);
}

/** Applies a keyboard-chosen day to the page area's record, by selection mode. */
export function _updateSelectionByKeyboardNavigation(
  details: PickerStateDetails,
  date: Date,
  mode: SelectionMode,
): PickerStateDetails {
  switch (mode) {
    case "single":
      return { ...details, selectedDate: date };
    case "multiple": {
      // A set of days: walking back over a chosen day must not list it twice.
      const dates = details.selectedDates ?? [];
      if (dates.some((selected) => isSameDate(selected, date))) return details;
      return { ...details, selectedDates: [...dates, date] };
    }
    case "range":
    case "extendableRange":
      return {
        ...details,
        selectedRange: _updateRangeSelectionByKeyboardNavigation(details.selectedRange, date),
      };
    case "multiRange":
      return details;
  }
}

/** Whether the record holds any selection at all; keys only move an existing selection. */
export function hasAnySelection(details: PickerStateDetails): boolean {
  return (
    details.selectedDate !== null ||
    (details.selectedDates?.length ?? 0) > 0 ||
    details.selectedRange !== null ||
    (details.selectedRanges?.length ?? 0) > 0
  );
}
