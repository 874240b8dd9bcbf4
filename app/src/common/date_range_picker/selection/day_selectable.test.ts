/*
 * Checks isSelectableDay against one fixed month page, varying the day, the bounds and the
 * disabled list.
 */
import { expect, test } from "vitest";
import { getMonthVisibleDates } from "../calendar/visible_dates";
import { d } from "../testing/dates";
import { isSelectableDay } from "./day_selectable";

// The March 2024 page shows 42 days from 25 February.
const march = getMonthVisibleDates(d("2024-03-10"));

// 27 February and 1 April are among the page's 42 days and within the bounds, yet fail because of
// their month. 15 March equals the minimum and passes, so bounds are inclusive.
test.each([
  { date: "2024-03-01", min: "1900-01-01", max: "2100-12-31", selectable: true },
  { date: "2024-02-27", min: "1900-01-01", max: "2100-12-31", selectable: false },
  { date: "2024-04-01", min: "1900-01-01", max: "2100-12-31", selectable: false },
  { date: "2024-03-14", min: "2024-03-15", max: "2100-12-31", selectable: false },
  { date: "2024-03-15", min: "2024-03-15", max: "2100-12-31", selectable: true },
  { date: "2024-03-21", min: "1900-01-01", max: "2024-03-20", selectable: false },
])("$date with bounds $min..$max: $selectable", ({ date, min, max, selectable }) => {
  expect(isSelectableDay(d(date), march, d(min), d(max))).toBe(selectable);
});

// Without the fifth argument this day would pass.
test("a disabled day cannot be chosen", () => {
  expect(
    isSelectableDay(d("2024-03-08"), march, d("1900-01-01"), d("2100-12-31"), [d("2024-03-08")]),
  ).toBe(false);
});
