/*
 * Checks which circle and band a cell gets for closed, open and multiple ranges, calling
 * cellSelectionState directly on hand-built records in the month and year views.
 */
import { expect, test } from "vitest";
import { createPickerStateDetails, type PickerStateDetails } from "../picker_types";
import { d, range } from "../testing/dates";
import { cellSelectionState } from "./cell_selection_state";

/**
 * Starts from an empty record, so a case names just the fields it needs.
 */
const details = (fields: Partial<PickerStateDetails>): PickerStateDetails => ({
  ...createPickerStateDetails(),
  ...fields,
});
const march = details({ selectedRange: range("2024-03-05..2024-03-12") });

// In the year view both ends fall into the March cell, which therefore gets the start circle and
// no band to join it to.
test.each([
  {
    cell: "2024-03-05",
    view: "month",
    state: { circle: "rangeStart", band: "start", selected: true },
  },
  { cell: "2024-03-08", view: "month", state: { circle: "none", band: "full", selected: true } },
  { cell: "2024-03-12", view: "month", state: { circle: "rangeEnd", band: "end", selected: true } },
  { cell: "2024-03-13", view: "month", state: { circle: "none", band: "none", selected: false } },
  {
    cell: "2024-03-01",
    view: "year",
    state: { circle: "rangeStart", band: "none", selected: true },
  },
  { cell: "2024-04-01", view: "year", state: { circle: "none", band: "none", selected: false } },
] as const)("range 5-12 March, $view cell $cell", ({ cell, view, state }) => {
  expect(cellSelectionState(d(cell), view, "range", march)).toEqual(state);
});

test("an open range shows only its start; multi-range shows each range", () => {
  const open = details({ selectedRange: range("2024-03-05..") });
  expect(cellSelectionState(d("2024-03-05"), "month", "range", open).circle).toBe("rangeStart");
  expect(cellSelectionState(d("2024-03-06"), "month", "range", open).selected).toBe(false);
  // range() may return null; flatMap drops such entries, leaving a list of plain ranges.
  const many = details({
    selectedRanges: [range("2024-03-01..2024-03-03"), range("2024-03-10..2024-03-12")].flatMap(
      (r) => (r ? [r] : []),
    ),
  });
  // 5 March lies in the gap between the two ranges, so neither may claim it.
  expect(
    ["2024-03-02", "2024-03-05", "2024-03-11"].map(
      (cell) => cellSelectionState(d(cell), "month", "multiRange", many).band,
    ),
  ).toEqual(["full", "none", "full"]);
});
