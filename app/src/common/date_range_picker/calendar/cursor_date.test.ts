/*
 * Checks how the keyboard cursor picks its cell, steps and stays within bounds at the four view
 * levels. Pages come from getVisibleDates, and the resolver's answer is an index into that page,
 * so the tests either read the date back at that index or compare the index itself. Today is
 * passed in as an argument, which keeps the results independent of the real clock.
 */
import { expect, test } from "vitest";
import { createPickerStateDetails, type PickerStateDetails } from "../picker_types";
import { d, range, ymd } from "../testing/dates";
import {
  isCursorDateInBounds,
  pageHoldsCursorDate,
  resolveCursorIndex,
  stepCursorDate,
} from "./cursor_date";
import { getVisibleDates } from "./visible_dates";

const min = d("1900-01-01");
const max = d("2100-12-31");
/**
 * Given fields override the default state, so a case states just the selection it is about.
 */
const details = (fields: Partial<PickerStateDetails>): PickerStateDetails => ({
  ...createPickerStateDetails(),
  ...fields,
});

// The cases follow the resolver's order of candidates: cursor, range end, today, then the first
// usable cell. In the range case today is also in March, which shows that the selection wins over
// it.
test.each([
  {
    case: "the cursor's own day",
    cursor: "2024-03-20",
    fields: {},
    today: "2024-05-01",
    cell: "2024-03-20",
  },
  {
    case: "the range's end",
    cursor: null,
    fields: { selectedRange: range("2024-03-05..2024-03-12") },
    today: "2024-03-25",
    cell: "2024-03-12",
  },
  { case: "today", cursor: null, fields: {}, today: "2024-03-25", cell: "2024-03-25" },
  {
    case: "the month's first day",
    cursor: null,
    fields: {},
    today: "2024-05-01",
    cell: "2024-03-01",
  },
  // A cursor on a day of the next month shown in the grid is not this page's.
  {
    case: "not a neighbour month's day",
    cursor: "2024-04-02",
    fields: {},
    today: "2024-05-01",
    cell: "2024-03-01",
  },
])("the month page's focused cell: $case", ({ cursor, fields, today, cell }) => {
  const dates = getVisibleDates(d("2024-03-01"), "month");
  const index = resolveCursorIndex(
    "month",
    dates,
    cursor === null ? null : d(cursor),
    details(fields),
    d(today),
    min,
    max,
  );
  expect(ymd(dates[index])).toBe(cell);
});

test("above the month view the cursor finds its cell; out of bounds cells are skipped", () => {
  // Cells match by year here, so June 2100 finds the 2100 cell, the last year that the upper bound
  // still allows.
  const decade = getVisibleDates(d("2100-01-01"), "decade");
  expect(
    ymd(
      decade[
        resolveCursorIndex(
          "decade",
          decade,
          d("2100-06-01"),
          details({}),
          d("2024-01-01"),
          min,
          max,
        )
      ],
    ),
  ).toBe("2100-01-01");
  // Cells are decades: 2024 falls in 2020, the third cell after 2000 and 2010, hence index 2.
  const century = getVisibleDates(d("2024-01-01"), "century");
  expect(
    resolveCursorIndex("century", century, d("2024-03-10"), details({}), d("2024-01-01"), min, max),
  ).toBe(2);
});

// Above the month view a step starts from the cell's first day. For the century row, 2024 is first
// floored to 2020, then three decades back gives 1990.
test.each([
  { view: "month", date: "2024-03-31", cells: 1, next: "2024-04-01" },
  { view: "year", date: "2024-11-01", cells: 3, next: "2025-02-01" },
  { view: "decade", date: "2029-01-01", cells: 1, next: "2030-01-01" },
  { view: "century", date: "2024-01-01", cells: -3, next: "1990-01-01" },
] as const)(
  "a $view cursor step of $cells from $date lands on $next",
  ({ view, date, cells, next }) => {
    expect(ymd(stepCursorDate(d(date), view, cells))).toBe(next);
  },
);

test("bounds and pages for the cursor", () => {
  expect(isCursorDateInBounds(d("2101-01-01"), "month", min, max)).toBe(false);
  // Bounds are compared by cell, so the month holding the upper bound still counts; 2110 fails
  // because its decade comes after 2100's.
  expect(isCursorDateInBounds(d("2100-12-01"), "year", min, max)).toBe(true);
  expect(isCursorDateInBounds(d("2110-01-01"), "century", min, max)).toBe(false);
  const decade = getVisibleDates(d("2024-01-01"), "decade");
  // The decade page shows 2030 and 2031, but they are the next page's.
  expect([
    pageHoldsCursorDate(d("2029-01-01"), decade, "decade"),
    pageHoldsCursorDate(d("2030-01-01"), decade, "decade"),
  ]).toEqual([true, false]);
});
