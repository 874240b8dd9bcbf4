/*
 * Runs the tap rules of every selection mode on readable date texts: `d` and `range` parse the
 * inputs, and `rangeText` and `ymd` turn the results back into text for comparison. The first
 * groups call the per-mode functions directly, since each takes the old selection and returns the
 * new one. The last group goes through `_drawSelection` and checks what only that dispatcher
 * decides: the new focus day and the request to drop the hover effect. Only `tapRange` feeds one
 * result into the next call; the table rows are independent of each other.
 */
import { describe, expect, test } from "vitest";
import type { DateRange } from "../date_range";
import { createPickerStateDetails, type SelectionMode } from "../picker_types";
import { d, range, rangeText, ymd } from "../testing/dates";
import {
  _drawExtendableRangeSelection,
  _drawMultipleSelectionForMonth,
  _drawRangeSelectionForMonth,
  _drawRangesSelectionForMonth,
  _drawSelection,
} from "./draw_selection";

/**
 * Wide enough that no row is cut short: even the one ending in December 2100 has its month end
 * exactly on `maxDate`. Clamping at the lower bound has its own test with tighter limits.
 */
const bounds = { minDate: d("1900-01-01"), maxDate: d("2100-12-31") };

/** Taps `days` one after another on an empty range and reports the range after each. */
function tapRange(days: string[]): string[] {
  // Lives outside the callback because each tap builds on the range left by the one before, so the
  // order of `days` matters.
  let current: DateRange | null = null;
  return days.map((text) => {
    current = _drawRangeSelectionForMonth(current, d(text));
    return rangeText(current);
  });
}

// A range counts as open while it has no end and also while both ends are the same day. That is
// why three taps on 10, 10 and 14 March give 10..14, while 10, 5 and 12 March close the range at
// the second tap and start a new one at the third.
describe("range taps", () => {
  test.each([
    {
      case: "an earlier second tap becomes the start; a third tap starts afresh",
      taps: ["2024-03-10", "2024-03-05", "2024-03-12"],
      ranges: ["2024-03-10..", "2024-03-05..2024-03-10", "2024-03-12.."],
    },
    {
      case: "a tap on the start gives one day, which is still open",
      taps: ["2024-03-10", "2024-03-10", "2024-03-14"],
      ranges: ["2024-03-10..", "2024-03-10..2024-03-10", "2024-03-10..2024-03-14"],
    },
    {
      case: "a one-day range widens backwards too",
      taps: ["2024-03-10", "2024-03-10", "2024-03-02"],
      ranges: ["2024-03-10..", "2024-03-10..2024-03-10", "2024-03-02..2024-03-10"],
    },
    {
      case: "a range may cross months and years",
      taps: ["2024-12-30", "2025-01-02"],
      ranges: ["2024-12-30..", "2024-12-30..2025-01-02"],
    },
  ])("$case", ({ taps, ranges }) => {
    expect(tapRange(taps)).toEqual(ranges);
  });
});

// The last range in `before` decides what the tap does: if it is open the tap completes it,
// otherwise the tap starts a new range. The cleanup then compares the others with that result.
// With 1..5 and 10..12 March, a tap on 3 March first appends an open range, which removes 1..5 and
// is then removed itself, leaving 10..12.
describe("multi-range taps", () => {
  test.each([
    {
      case: "a tap inside a range deletes it and starts nothing",
      before: ["2024-03-01..2024-03-05", "2024-03-10..2024-03-12"],
      tap: "2024-03-03",
      after: ["2024-03-10..2024-03-12"],
    },
    {
      case: "a tap outside every range starts a new one",
      before: ["2024-03-10..2024-03-12"],
      tap: "2024-03-20",
      after: ["2024-03-10..2024-03-12", "2024-03-20.."],
    },
    {
      case: "completing a range over another removes the one it covers",
      before: ["2024-03-10..2024-03-12", "2024-03-08.."],
      tap: "2024-03-15",
      after: ["2024-03-08..2024-03-15"],
    },
    {
      case: "completing a range beside another keeps both",
      before: ["2024-03-01..2024-03-05", "2024-03-10.."],
      tap: "2024-03-12",
      after: ["2024-03-01..2024-03-05", "2024-03-10..2024-03-12"],
    },
    {
      case: "a tap on an existing range's end removes it",
      before: ["2024-03-01..2024-03-05"],
      tap: "2024-03-05",
      after: [],
    },
    {
      case: "the first tap starts the list",
      before: null,
      tap: "2024-03-20",
      after: ["2024-03-20.."],
    },
  ])("$case", ({ before, tap, after }) => {
    // A null list stands for a record that has no ranges yet and must work like an empty one. The
    // cast drops the null that `range` may give, as these rows hold only real ranges.
    const ranges = before === null ? null : before.map((text) => range(text) as DateRange);
    // The whole list is compared, so the order of the surviving ranges counts as well as their
    // ends.
    expect(_drawRangesSelectionForMonth(ranges, d(tap)).map(rangeText)).toEqual(after);
  });
});

test("multiple: a second tap on a day removes it", () => {
  const once = _drawMultipleSelectionForMonth(null, d("2024-03-10"));
  // 15:00 on the same day, to show that days are matched by calendar date and not by exact time.
  const twice = _drawMultipleSelectionForMonth(once, new Date(2024, 2, 10, 15));
  // Starts from `once` again, not from `twice`. This also shows that the removal worked on a copy:
  // had it emptied `once` in place, both the first and the last expected list would be wrong.
  const other = _drawMultipleSelectionForMonth(once, d("2024-03-11"));
  expect([once.map(ymd), twice.map(ymd), other.map(ymd)]).toEqual([
    ["2024-03-10"],
    [],
    ["2024-03-10", "2024-03-11"],
  ]);
});

// An open range acts as a one-day range here, so a date on either side gives it a second end. In
// the month view ends land on the given day. In the higher views they widen to whole months, years
// or ten-year blocks, but only if the two ends fall in different cells: 10 and 20 March share a
// month, so the year view leaves that range open as it was.
describe("extendable range: the nearer end follows each date", () => {
  test.each([
    { before: "none", date: "2024-03-10", view: "month", after: "2024-03-10.." },
    { before: "2024-03-10..", date: "2024-03-15", view: "month", after: "2024-03-10..2024-03-15" },
    { before: "2024-03-10..", date: "2024-03-04", view: "month", after: "2024-03-04..2024-03-10" },
    {
      before: "2024-03-10..2024-03-20",
      date: "2024-03-25",
      view: "month",
      after: "2024-03-10..2024-03-25",
    },
    {
      before: "2024-03-10..2024-03-20",
      date: "2024-03-01",
      view: "month",
      after: "2024-03-01..2024-03-20",
    },
    // Inside: 6 of 10 days from the start is past the middle, so the end moves.
    {
      before: "2024-03-10..2024-03-20",
      date: "2024-03-16",
      view: "month",
      after: "2024-03-10..2024-03-16",
    },
    {
      before: "2024-03-10..2024-03-20",
      date: "2024-03-15",
      view: "month",
      after: "2024-03-15..2024-03-20",
    },
    {
      before: "2024-03-10..2024-03-20",
      date: "2024-03-20",
      view: "month",
      after: "2024-03-10..2024-03-20",
    },
    // Above the month view whole cells are taken, within the bounds.
    { before: "2024-03-10..", date: "2024-06-15", view: "year", after: "2024-03-01..2024-06-30" },
    { before: "2100-01-10..", date: "2100-12-01", view: "year", after: "2100-01-01..2100-12-31" },
    { before: "2024-03-10..", date: "2024-03-20", view: "year", after: "2024-03-10.." },
    { before: "2022-05-10..", date: "2026-02-01", view: "decade", after: "2022-01-01..2026-12-31" },
    {
      before: "2015-05-10..",
      date: "2041-02-01",
      view: "century",
      after: "2010-01-01..2049-12-31",
    },
  ] as const)("$before then $date in the $view view: $after", ({ before, date, view, after }) => {
    expect(rangeText(_drawExtendableRangeSelection(range(before), d(date), view, bounds))).toBe(
      after,
    );
  });

  test("a first date before minDate above the month view starts at minDate", () => {
    // The lower bound falls in the middle of a month, so the first day of March is out of range
    // although part of its month can be selected.
    const tight = { minDate: d("2024-03-15"), maxDate: d("2100-12-31") };
    expect(rangeText(_drawExtendableRangeSelection(null, d("2024-03-01"), "year", tight))).toBe(
      "2024-03-15..",
    );
  });
});

// In the table `range` and `extendableRange` report a focus day, while `multiRange`, like the two
// modes that select days, reports none.
describe("_drawSelection sets the page's focusDate in the range modes only", () => {
  test.each([
    { mode: "single", focus: undefined },
    { mode: "multiple", focus: undefined },
    { mode: "range", focus: "2024-03-10" },
    { mode: "multiRange", focus: undefined },
    { mode: "extendableRange", focus: "2024-03-10" },
  ] as const)("$mode", ({ mode, focus }) => {
    const step = _drawSelection(
      createPickerStateDetails(),
      d("2024-03-10"),
      mode as SelectionMode,
      bounds,
    );
    // Keeps a missing focus day as undefined, so that the rows can tell "left alone" from a date.
    expect(step.focusDate === undefined ? undefined : ymd(step.focusDate)).toBe(focus);
  });

  test("an extendable tap on the range's end keeps the range but moves focusDate there", () => {
    const details = {
      ...createPickerStateDetails(),
      selectedRange: range("2024-03-10..2024-03-20"),
    };
    // 20 March is already the end, so neither end moves, yet the function builds a new range
    // object with equal ends. `_drawSelection` compares objects, not dates, and so still reports
    // the focus day and clears the hover effect.
    const step = _drawSelection(details, d("2024-03-20"), "extendableRange", bounds);
    expect([rangeText(step.details.selectedRange), ymd(step.focusDate), step.clearHover]).toEqual([
      "2024-03-10..2024-03-20",
      "2024-03-20",
      true,
    ]);
  });

  test("an extendable tap on an open range's only day changes nothing", () => {
    const details = { ...createPickerStateDetails(), selectedRange: range("2024-03-10..") };
    // Here both ends fall on 10 March, so the original range object comes back and the step
    // carries nothing but the record.
    const step = _drawSelection(details, d("2024-03-10"), "extendableRange", bounds);
    expect([step.details.selectedRange, step.focusDate]).toEqual([
      details.selectedRange,
      undefined,
    ]);
  });
});
