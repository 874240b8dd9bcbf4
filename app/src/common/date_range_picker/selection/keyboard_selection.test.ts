/*
 * Checks how arrow keys change a selection, in the two stages the code uses: `_updateSelectedDate`
 * turns a key into a target day, or null when the key does not select in that mode, and the update
 * functions then apply that day to the record. Expected values are date texts, with "-" for no
 * day. The final table covers `hasAnySelection`, which tells whether there is a selection to move.
 */
import { describe, expect, test } from "vitest";
import { createPickerStateDetails, type PickerStateDetails } from "../picker_types";
import { d, range, rangeText, ymd } from "../testing/dates";
import {
  _updateRangeSelectionByKeyboardNavigation,
  _updateSelectedDate,
  _updateSelectionByKeyboardNavigation,
  hasAnySelection,
} from "./keyboard_selection";

const details = (fields: Partial<PickerStateDetails>): PickerStateDetails => ({
  ...createPickerStateDetails(),
  ...fields,
});

// The new day replaces the end only when it lies beyond half of the span. In 10..20 March the 19th
// is 9 days in, more than 5, so the end moves; the 11th is 1 day in, so the start moves.
describe("the range rule for keys moves the nearer end", () => {
  test.each([
    { before: "2024-03-10..2024-03-20", date: "2024-03-25", after: "2024-03-10..2024-03-25" },
    { before: "2024-03-10..2024-03-20", date: "2024-03-05", after: "2024-03-05..2024-03-20" },
    { before: "2024-03-10..2024-03-20", date: "2024-03-19", after: "2024-03-10..2024-03-19" },
    { before: "2024-03-10..2024-03-20", date: "2024-03-11", after: "2024-03-11..2024-03-20" },
    // Exactly the middle is not past it: the start moves.
    { before: "2024-03-10..2024-03-20", date: "2024-03-15", after: "2024-03-15..2024-03-20" },
    { before: "2024-03-10..2024-03-20", date: "2024-03-10", after: "2024-03-10..2024-03-20" },
    { before: "2024-03-31..", date: "2024-04-01", after: "2024-03-31..2024-04-01" },
    { before: "2024-03-31..", date: "2024-03-30", after: "2024-03-30..2024-03-31" },
    { before: "none", date: "2024-03-12", after: "2024-03-12.." },
  ])("$before with $date: $after", ({ before, date, after }) => {
    expect(rangeText(_updateRangeSelectionByKeyboardNavigation(range(before), d(date)))).toBe(
      after,
    );
  });
});

// Left and right step one day, up and down seven. Single mode wants the arrow without Shift, the
// range and multiple modes want it with Shift, and `multiRange` ignores both.
describe("the day a key moves to", () => {
  test.each([
    { mode: "single", key: "right", shift: false, focus: null, expected: "2024-03-11" },
    { mode: "single", key: "up", shift: false, focus: null, expected: "2024-03-03" },
    { mode: "single", key: "down", shift: true, focus: null, expected: "-" },
    { mode: "range", key: "left", shift: true, focus: "2024-03-20", expected: "2024-03-19" },
    { mode: "range", key: "down", shift: true, focus: "2024-03-20", expected: "2024-03-27" },
    { mode: "range", key: "left", shift: false, focus: "2024-03-20", expected: "-" },
    // No focusDate on the page yet: from the range's end, else its start.
    { mode: "range", key: "right", shift: true, focus: null, expected: "2024-03-16" },
    { mode: "extendableRange", key: "up", shift: true, focus: null, expected: "2024-03-08" },
    { mode: "multiple", key: "right", shift: true, focus: null, expected: "2024-03-06" },
    { mode: "multiRange", key: "right", shift: true, focus: "2024-03-20", expected: "-" },
  ] as const)(
    "$mode, $key (shift $shift, focus $focus): $expected",
    ({ mode, key, shift, focus, expected }) => {
      // All three fields are filled with different days, so each result shows which one the mode
      // read: right gives 11 March from the single day, 6 March from the last of the listed days
      // and 16 March from the range's end.
      const record = details({
        selectedDate: d("2024-03-10"),
        selectedDates: [d("2024-03-01"), d("2024-03-05")],
        selectedRange: range("2024-03-10..2024-03-15"),
      });
      expect(
        ymd(_updateSelectedDate(record, mode, key, shift, focus === null ? null : d(focus))),
      ).toBe(expected);
    },
  );

  test("an open range moves from its start", () => {
    // With no end and no focus day the start is the only day to move from; the step also crosses
    // into April.
    const record = details({ selectedRange: range("2024-03-31..") });
    expect(ymd(_updateSelectedDate(record, "range", "right", true, null))).toBe("2024-04-01");
  });
});

test("keys in multiple mode add a day once", () => {
  const record = details({ selectedDates: [d("2024-03-05"), d("2024-03-06")] });
  const added = _updateSelectionByKeyboardNavigation(record, d("2024-03-07"), "multiple");
  // The 6th is already listed, so the record stays as it is. A tap would have removed the day, but
  // keys only add.
  const again = _updateSelectionByKeyboardNavigation(added, d("2024-03-06"), "multiple");
  expect((again.selectedDates ?? []).map(ymd)).toEqual(["2024-03-05", "2024-03-06", "2024-03-07"]);
});

// Empty lists count as no selection, just like null, while a range without an end already counts
// as one.
test.each([
  { fields: {}, any: false },
  { fields: { selectedDates: [] }, any: false },
  { fields: { selectedRanges: [] }, any: false },
  { fields: { selectedDate: d("2024-03-01") }, any: true },
  { fields: { selectedRange: range("2024-03-01..") }, any: true },
])("hasAnySelection($fields) is $any", ({ fields, any }) => {
  expect(hasAnySelection(details(fields))).toBe(any);
});
