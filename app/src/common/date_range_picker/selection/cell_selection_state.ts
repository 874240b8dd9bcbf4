import { isInCell } from "../calendar/cursor_date";
import { compareDays, isSameDate } from "../calendar/date_compare";
import type { DateRange } from "../date_range";
import type { PickerStateDetails, SelectionMode, ViewLevel } from "../picker_types";

/** How a cell shows the selection: a circle, a band joining a range's ends, or nothing. */
export interface CellSelectionState {
  /** A circle behind the text: a selected day, or either end of a range. */
  circle: "none" | "selected" | "rangeStart" | "rangeEnd";
  /** The range fill: through the whole cell, or from the centre towards the range's inside. */
  band: "none" | "full" | "start" | "end";
  /** The day is part of the selection, for screen readers. */
  selected: boolean;
}

const none: CellSelectionState = { circle: "none", band: "none", selected: false };

function rangeState(range: DateRange, cellDate: Date, view: ViewLevel): CellSelectionState {
  const inCell = (date: Date) => isInCell(date, cellDate, view);
  const { startDate, endDate } = range;
  const startHere = inCell(startDate);
  const endHere = endDate !== null && inCell(endDate);
  if (endDate === null || (startHere && endHere)) {
    return startHere ? { circle: "rangeStart", band: "none", selected: true } : none;
  }
  if (startHere) return { circle: "rangeStart", band: "start", selected: true };
  if (endHere) return { circle: "rangeEnd", band: "end", selected: true };
  if (compareDays(cellDate, startDate) > 0 && compareDays(cellDate, endDate) < 0) {
    return { circle: "none", band: "full", selected: true };
  }
  return none;
}

/** The selection state of the cell starting on `cellDate` at the given level. */
export function cellSelectionState(
  cellDate: Date,
  view: ViewLevel,
  mode: SelectionMode,
  details: PickerStateDetails,
): CellSelectionState {
  switch (mode) {
    case "single":
      return details.selectedDate !== null && isInCell(details.selectedDate, cellDate, view)
        ? { circle: "selected", band: "none", selected: true }
        : none;
    case "multiple":
      return details.selectedDates?.some((date) => isInCell(date, cellDate, view))
        ? { circle: "selected", band: "none", selected: true }
        : none;
    case "range":
    case "extendableRange":
      return details.selectedRange === null
        ? none
        : rangeState(details.selectedRange, cellDate, view);
    case "multiRange":
      for (const range of details.selectedRanges ?? []) {
        const state = rangeState(range, cellDate, view);
        if (state.selected) return state;
      }
      return none;
  }
}

export function isToday(date: Date, today: Date): boolean {
  return isSameDate(date, today);
}
