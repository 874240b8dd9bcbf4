/*
 * Dates beyond either bound become that bound, while a date inside the range or exactly on the
 * lower bound keeps its day.
 */
import { expect, test } from "vitest";
import { d, ymd } from "../testing/dates";
import { clampDisplayDate } from "./clamp_date";

test.each([
  { date: "1850-06-01", shown: "1900-01-01" },
  { date: "2200-01-01", shown: "2100-12-31" },
  { date: "2024-03-10", shown: "2024-03-10" },
  { date: "1900-01-01", shown: "1900-01-01" },
])("a display date of $date is shown as $shown", ({ date, shown }) => {
  expect(ymd(clampDisplayDate(d(date), d("1900-01-01"), d("2100-12-31")))).toBe(shown);
});
