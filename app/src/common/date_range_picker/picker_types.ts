import type { DateRange } from "./date_range";

export type SelectionMode = "single" | "multiple" | "range" | "multiRange" | "extendableRange";

export type ViewLevel = "month" | "year" | "decade" | "century";

/** What OK hands over: by mode a date, a list of dates, a range or a list of ranges. */
export type PickerValue = Date | Date[] | DateRange | DateRange[] | null;

/**
 * The record the picker state, the page area and each page pass to one another. Each holds
 * its own instance and copies fields across.
 */
export interface PickerStateDetails {
  currentDate: Date | null;
  currentViewVisibleDates: Date[];
  selectedDate: Date | null;
  selectedDates: Date[] | null;
  selectedRange: DateRange | null;
  selectedRanges: DateRange[] | null;
  view: ViewLevel;
}

export function createPickerStateDetails(): PickerStateDetails {
  return {
    currentDate: null,
    currentViewVisibleDates: [],
    selectedDate: null,
    selectedDates: null,
    selectedRange: null,
    selectedRanges: null,
    view: "month",
  };
}

/** A position relative to a page's cell area, in CSS pixels. */
export interface PickerOffset {
  x: number;
  y: number;
}
