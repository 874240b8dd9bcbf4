/*
 * Checks the dates that make up a page at each level, and which dates count as being on it. A page
 * holds more cells than its own period: the month grid has days of neighbouring months, and decade
 * and century pages run two cells over. The last table therefore keeps "shown in a cell" apart
 * from "on the page".
 */
import { describe, expect, test } from "vitest";
import { d, ymd } from "../testing/dates";
import { getMonthVisibleDates, getVisibleDates, middleDate } from "./visible_dates";
import { _checkDateWithInVisibleDates } from "./within_visible_dates";

describe("getMonthVisibleDates", () => {
  test.each([
    { month: "2024-03-10", first: "2024-02-25", last: "2024-04-06", middle: "2024-03-17" },
    // A month starting on a Sunday starts the grid on its 1st.
    { month: "2024-09-30", first: "2024-09-01", last: "2024-10-12", middle: "2024-09-22" },
    { month: "2021-02-01", first: "2021-01-31", last: "2021-03-13", middle: "2021-02-21" },
    { month: "2100-12-31", first: "2100-11-28", last: "2101-01-08", middle: "2100-12-19" },
  ])("grid of $month", ({ month, first, last, middle }) => {
    const dates = getMonthVisibleDates(d(month));
    expect(dates).toHaveLength(42);
    // The 1st sits at one of the indexes 0 to 6, so index 21 falls between the 16th and the 22nd
    // and is sure to be in the page's month. March 2024 has its 1st at index 5, which makes index
    // 21 the 17th.
    expect([ymd(dates[0]), ymd(dates[41]), ymd(middleDate(dates))]).toEqual([first, last, middle]);
    // Neighbouring cells must differ in day. Stepping by a fixed 24 hours could repeat a day where
    // the clocks go back.
    expect(dates.every((date, i) => i === 0 || date.getDate() !== dates[i - 1].getDate())).toBe(
      true,
    );
    expect(dates[0].getDay()).toBe(0);
  });
});

describe("getVisibleDates above the month view", () => {
  test.each([
    { view: "year", date: "2024-07-15", cells: ["2024-01-01", "2024-02-01", "2024-12-01"] },
    { view: "decade", date: "2024-07-15", cells: ["2020-01-01", "2021-01-01", "2031-01-01"] },
    { view: "century", date: "2024-07-15", cells: ["2000-01-01", "2010-01-01", "2110-01-01"] },
    { view: "century", date: "1900-01-01", cells: ["1900-01-01", "1910-01-01", "2010-01-01"] },
    { view: "decade", date: "2100-12-31", cells: ["2100-01-01", "2101-01-01", "2111-01-01"] },
  ] as const)("$view page of $date", ({ view, date, cells }) => {
    const dates = getVisibleDates(d(date), view);
    expect(dates).toHaveLength(12);
    // The last cell shows the overrun: the decade page of 2024 starts at 2020 and ends at 2031.
    expect([ymd(dates[0]), ymd(dates[1]), ymd(dates[11])]).toEqual(cells);
  });
});

describe("_checkDateWithInVisibleDates", () => {
  test.each([
    { view: "month", page: "2024-03-01", date: "2024-03-31", on: true },
    // The grid shows 25 February, but the page is March's.
    { view: "month", page: "2024-03-01", date: "2024-02-25", on: false },
    { view: "year", page: "2024-01-01", date: "2024-12-31", on: true },
    { view: "year", page: "2024-01-01", date: "2025-01-01", on: false },
    { view: "decade", page: "2024-01-01", date: "2029-06-01", on: true },
    // The eleventh and twelfth cells belong to the next decade.
    { view: "decade", page: "2024-01-01", date: "2030-01-01", on: false },
    { view: "century", page: "2024-01-01", date: "2099-01-01", on: true },
    { view: "century", page: "2024-01-01", date: "2100-01-01", on: false },
  ] as const)("$view page of $page: $date is on it: $on", ({ view, page, date, on }) => {
    // For decades and centuries the eleventh cell sets the limit: 2030 there means 2029 is the
    // last year on the page.
    expect(_checkDateWithInVisibleDates(d(date), view, getVisibleDates(d(page), view))).toBe(on);
  });
});
