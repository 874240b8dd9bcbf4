/*
 * Covers the calendar-day comparisons for dates, ranges and lists, and the day counting beneath
 * compareDays. Times of day are mixed in on purpose, since they must not affect a result.
 */
import { expect, test } from "vitest";
import { DateRange } from "../date_range";
import { d } from "../testing/dates";
import {
  compareDays,
  isSameDate,
  isSameDateList,
  isSameRange,
  isSameRangeList,
  wholeDaysBetween,
} from "./date_compare";

test("dates compare by calendar day, and two absent values are equal", () => {
  expect(isSameDate(new Date(2024, 2, 10, 8), new Date(2024, 2, 10, 23, 59))).toBe(true);
  expect(isSameDate(d("2024-03-10"), d("2024-03-11"))).toBe(false);
  expect(isSameDate(null, undefined)).toBe(true);
  expect(isSameDate(null, d("2024-03-10"))).toBe(false);
});

test("ranges compare by start and end day; lists element by element", () => {
  const a = new DateRange(new Date(2024, 2, 5, 9), d("2024-03-10"));
  expect(isSameRange(a, new DateRange(d("2024-03-05"), new Date(2024, 2, 10, 18)))).toBe(true);
  expect(isSameRange(a, new DateRange(d("2024-03-05"), null))).toBe(false);
  // Lists of different length are unequal, and the next check shows that order counts too.
  expect(isSameRangeList([a], [a, a])).toBe(false);
  expect(
    isSameDateList([d("2024-03-05"), d("2024-03-06")], [d("2024-03-06"), d("2024-03-05")]),
  ).toBe(false);
  // An absent list is not the same as an empty one.
  expect(isSameDateList(null, [])).toBe(false);
});

test("whole days ignore the time of day", () => {
  // Just over nine days elapse, but the calendar dates are ten apart.
  expect(wholeDaysBetween(new Date(2024, 2, 10, 23), new Date(2024, 2, 20, 1))).toBe(10);
  expect(wholeDaysBetween(d("2024-03-20"), d("2024-03-10"))).toBe(-10);
  // 2024 is a leap year, so February 29 adds a day.
  expect(wholeDaysBetween(d("2024-02-28"), d("2024-03-01"))).toBe(2);
  expect(compareDays(new Date(2024, 2, 10, 23), d("2024-03-10"))).toBe(0);
});
