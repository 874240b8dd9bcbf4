/*
 * Checks paging between calendar pages: which date a step leads to, and whether the bounds allow
 * that step. The availability checks work from a page's middle date, so the tables pass whole
 * pages built by getVisibleDates. They compare whole months, years, decades or centuries, not
 * days.
 */
import { describe, expect, test } from "vitest";
import { d, ymd } from "../testing/dates";
import {
  getNextViewStartDate,
  getPreviousViewStartDate,
  isNextViewAvailable,
  isPreviousViewAvailable,
} from "./view_navigation";
import { getVisibleDates } from "./visible_dates";

describe("next and previous page start dates", () => {
  test.each([
    { view: "month", date: "2024-01-31", next: "2024-02-01", previous: "2023-12-01" },
    { view: "month", date: "2024-12-15", next: "2025-01-01", previous: "2024-11-01" },
    { view: "year", date: "2024-03-10", next: "2025-01-01", previous: "2023-01-01" },
    { view: "decade", date: "2024-03-10", next: "2034-01-01", previous: "2014-01-01" },
    { view: "century", date: "2024-03-10", next: "2124-01-01", previous: "1924-01-01" },
  ] as const)("$view from $date", ({ view, date, next, previous }) => {
    // The date is first moved to the start of its month or year, so 31 January leads to 1
    // February. Above that, the result only has to lie on the next page: a decade step from 2024
    // gives 2034, not 2030.
    expect(ymd(getNextViewStartDate(view, d(date)))).toBe(next);
    expect(ymd(getPreviousViewStartDate(view, d(date)))).toBe(previous);
  });
});

describe("whether a page beyond exists", () => {
  const min = d("1900-01-01");
  const max = "2100-12-31";
  test.each([
    { view: "month", page: "2024-03-01", maxDate: "2024-03-31", next: false },
    { view: "month", page: "2024-03-01", maxDate: "2024-04-01", next: true },
    { view: "month", page: "2100-11-01", maxDate: max, next: true },
    { view: "month", page: "2100-12-01", maxDate: max, next: false },
    { view: "year", page: "2100-01-01", maxDate: max, next: false },
    { view: "year", page: "2099-01-01", maxDate: max, next: true },
    { view: "decade", page: "2090-01-01", maxDate: max, next: true },
    { view: "decade", page: "2100-01-01", maxDate: max, next: false },
    { view: "century", page: "2024-01-01", maxDate: max, next: true },
    { view: "century", page: "2100-01-01", maxDate: max, next: false },
  ] as const)(
    "$view page of $page with maxDate $maxDate: next $next",
    ({ view, page, maxDate, next }) => {
      // The decade page of 2090 has 2096 in the middle, so the next page starts at 2100, which is
      // not past the maximum's decade. A maxDate of 1 April is enough to reach April's page, as
      // one allowed day opens the month.
      expect(isNextViewAvailable(view, d(maxDate), getVisibleDates(d(page), view))).toBe(next);
    },
  );

  test.each([
    { view: "month", page: "1900-01-01", previous: false },
    { view: "month", page: "1900-02-01", previous: true },
    { view: "year", page: "1900-01-01", previous: false },
    { view: "decade", page: "1905-01-01", previous: false },
    { view: "decade", page: "1910-01-01", previous: true },
    // 1900-1999 is the first century; 2000-2099 has it before.
    { view: "century", page: "1999-01-01", previous: false },
    { view: "century", page: "2024-01-01", previous: true },
    { view: "century", page: "1900-01-01", previous: false },
  ] as const)(
    "$view page of $page with minDate 1900: previous $previous",
    ({ view, page, previous }) => {
      // The page of 1905 has 1906 in the middle; the decade before starts at 1890, below 1900, so
      // there is none.
      expect(isPreviousViewAvailable(view, min, getVisibleDates(d(page), view))).toBe(previous);
    },
  );
});
