/*
 * Holds what the picker shows and what is selected, and announces changes by property name. A
 * setter compares first, stores second and notifies last, so a listener that reads the property
 * back finds the new value. Listeners receive no value, only the name, and run synchronously
 * inside the assignment. The comparisons come from the date helpers, which is why a new object for
 * the same day counts as no change.
 */
import { isSameDate, isSameDateList, isSameRange, isSameRangeList } from "./calendar/date_compare";
import type { DateRange } from "./date_range";
import type { ViewLevel } from "./picker_types";

export type PickerPropertyName =
  "displayDate" | "view" | "selectedDate" | "selectedDates" | "selectedRange" | "selectedRanges";

export type PickerPropertyChangedListener = (name: PickerPropertyName) => void;

/**
 * The picker's observable state. Every setter ignores a value equal to the stored one (by
 * calendar day, element by element for lists) and otherwise tells every listener, at once,
 * which property changed. Lists are copied in so a caller cannot change them behind our back.
 */
export class PickerController {
  /**
   * A Set keeps one entry per function, so adding the same listener twice still calls it once, and
   * one removal is enough.
   */
  private readonly _listeners = new Set<PickerPropertyChangedListener>();
  private _displayDate: Date;
  private _view: ViewLevel = "month";
  private _selectedDate: Date | null = null;
  private _selectedDates: Date[] | null = null;
  private _selectedRange: DateRange | null = null;
  private _selectedRanges: DateRange[] | null = null;

  /** Set by the picker; the header arrows call them. */
  forward: (() => void) | null = null;
  backward: (() => void) | null = null;

  constructor(displayDate: Date = new Date()) {
    // Written straight to the field, so the starting date is not announced.
    this._displayDate = displayDate;
  }

  addPropertyChangedListener(listener: PickerPropertyChangedListener): void {
    this._listeners.add(listener);
  }

  removePropertyChangedListener(listener: PickerPropertyChangedListener): void {
    this._listeners.delete(listener);
  }

  get displayDate(): Date {
    return this._displayDate;
  }

  set displayDate(value: Date) {
    if (isSameDate(this._displayDate, value)) return;
    this._displayDate = value;
    this._notify("displayDate");
  }

  get view(): ViewLevel {
    return this._view;
  }

  set view(value: ViewLevel) {
    if (this._view === value) return;
    this._view = value;
    this._notify("view");
  }

  get selectedDate(): Date | null {
    return this._selectedDate;
  }

  set selectedDate(value: Date | null) {
    if (isSameDate(this._selectedDate, value)) return;
    this._selectedDate = value;
    this._notify("selectedDate");
  }

  get selectedDates(): Date[] | null {
    // Hands out the stored array itself. To change the selection, assign a new array: an edit made
    // in place notifies nobody, and assigning that same array afterwards compares equal.
    return this._selectedDates;
  }

  set selectedDates(value: Date[] | null) {
    if (isSameDateList(this._selectedDates, value)) return;
    // The copy is shallow: the array is new, the Date objects in it are shared with the caller.
    this._selectedDates = value === null ? null : [...value];
    this._notify("selectedDates");
  }

  get selectedRange(): DateRange | null {
    return this._selectedRange;
  }

  set selectedRange(value: DateRange | null) {
    if (isSameRange(this._selectedRange, value)) return;
    this._selectedRange = value;
    this._notify("selectedRange");
  }

  get selectedRanges(): DateRange[] | null {
    return this._selectedRanges;
  }

  set selectedRanges(value: DateRange[] | null) {
    if (isSameRangeList(this._selectedRanges, value)) return;
    this._selectedRanges = value === null ? null : [...value];
    this._notify("selectedRanges");
  }

  private _notify(name: PickerPropertyName): void {
    // Iterates over a snapshot, so listeners may add or remove listeners while being called. One
    // added during the round waits for the next change, and one removed during it is still called
    // this time.
    for (const listener of [...this._listeners]) listener(name);
  }
}
