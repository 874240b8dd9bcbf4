import { compareDays, isSameDate, isSameRange } from "../calendar/date_compare";
import { DateRange } from "../date_range";
import type { PickerStateDetails, SelectionMode } from "../picker_types";
import { _drawExtendableRangeSelection, type SelectionBounds } from "./draw_selection";
import { _removeInterceptRanges } from "./remove_intercept_ranges";

/** Where the drag stands: the day under the pointer at the previous step, if any. */
export interface DragProgress {
  dragStarted: boolean;
  lastDragDate: Date | null;
}

/**
 * The range after the pointer reaches `date`. The end the drag touched last follows the
 * pointer; the other stays, so crossing the anchor flips the range over it.
 */
export function _getSelectedRangeOnDragUpdate(
  range: DateRange,
  date: Date,
  lastDragDate: Date | null,
): DateRange {
  const start = range.startDate;
  const end = range.endDate ?? range.startDate;
  if (isSameDate(start, lastDragDate)) {
    return compareDays(date, end) <= 0 ? new DateRange(date, end) : new DateRange(end, date);
  }
  if (isSameDate(end, lastDragDate)) {
    return compareDays(date, start) >= 0 ? new DateRange(start, date) : new DateRange(date, start);
  }
  return new DateRange(start, date);
}

/** The first selectable day a drag reaches starts a new range. */
export function _updateSelectedRangesOnDragStart(
  details: PickerStateDetails,
  date: Date,
  mode: SelectionMode,
  bounds: SelectionBounds,
): PickerStateDetails {
  switch (mode) {
    case "single":
    case "multiple":
      return details;
    case "range":
      return { ...details, selectedRange: new DateRange(date, null) };
    case "multiRange": {
      const ranges = [...(details.selectedRanges ?? []), new DateRange(date, null)];
      return { ...details, selectedRanges: _removeInterceptRanges(ranges, ranges.at(-1) ?? null) };
    }
    case "extendableRange":
      return {
        ...details,
        selectedRange: _drawExtendableRangeSelection(
          details.selectedRange,
          date,
          details.view,
          bounds,
        ),
      };
  }
}

/**
 * Each further day the drag reaches stretches the range (or the last of the ranges). Until the
 * drag has a range to stretch, a day starts one, as at the start; an extendable range follows the
 * same rule at every step.
 */
export function _updateSelectedRangesOnDragUpdateMonth(
  details: PickerStateDetails,
  date: Date,
  mode: SelectionMode,
  { dragStarted, lastDragDate }: DragProgress,
  bounds: SelectionBounds,
): PickerStateDetails {
  if (!dragStarted) return _updateSelectedRangesOnDragStart(details, date, mode, bounds);
  switch (mode) {
    case "single":
    case "multiple":
      return details;
    case "range": {
      const range = details.selectedRange;
      if (range === null) return _updateSelectedRangesOnDragStart(details, date, mode, bounds);
      const next = _getSelectedRangeOnDragUpdate(range, date, lastDragDate);
      return isSameRange(next, range) ? details : { ...details, selectedRange: next };
    }
    case "multiRange": {
      const ranges = [...(details.selectedRanges ?? [])];
      const last = ranges.at(-1);
      if (last === undefined) return _updateSelectedRangesOnDragStart(details, date, mode, bounds);
      const next = _getSelectedRangeOnDragUpdate(last, date, lastDragDate);
      if (isSameRange(next, last)) return details;
      ranges[ranges.length - 1] = next;
      return { ...details, selectedRanges: _removeInterceptRanges(ranges, next) };
    }
    case "extendableRange":
      return _updateSelectedRangesOnDragStart(details, date, mode, bounds);
  }
}
