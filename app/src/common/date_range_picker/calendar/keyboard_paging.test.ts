/*
 * Checks which way the page must turn for a day chosen by keyboard.
 */
import { expect, test } from "vitest";
import { d } from "../testing/dates";
import { keyboardPageDirection } from "./keyboard_paging";
import { getMonthVisibleDates } from "./visible_dates";

const march = getMonthVisibleDates(d("2024-03-01"));

test.each([
  { date: "2024-03-31", direction: "none" },
  // Shown in the grid, but in April: the page must turn.
  { date: "2024-04-01", direction: "forward" },
  { date: "2024-02-29", direction: "backward" },
  { date: "2024-02-20", direction: "backward" },
  { date: "2024-04-20", direction: "forward" },
])("from the March 2024 page, $date is $direction", ({ date, direction }) => {
  // 20 April is not in the grid, which ends on 6 April, yet it turns forward because its month
  // follows the page's.
  expect(keyboardPageDirection(d(date), march)).toBe(direction);
});
