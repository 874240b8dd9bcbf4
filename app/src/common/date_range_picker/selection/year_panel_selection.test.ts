import { expect, test } from "vitest";
import { getVisibleDates } from "../calendar/visible_dates";
import { d, ymd } from "../testing/dates";
import { _handleYearPanelSelection } from "./year_panel_selection";

const min = d("1900-01-01");
const max = d("2100-12-31");

test("in the year view of 2100 every month opens", () => {
  const dates = getVisibleDates(d("2100-01-01"), "year");
  const opened = dates.map((_, i) => _handleYearPanelSelection(i, dates, "year", min, max));
  expect(opened.map((result) => `${result?.view} ${ymd(result?.currentDate)}`)).toEqual(
    dates.map((date) => `month ${ymd(date)}`),
  );
});

test.each([
  { view: "century", page: "2100-01-01", index: 0, opens: "decade 2100-01-01" },
  { view: "century", page: "2100-01-01", index: 1, opens: "none" }, // 2110-2119
  { view: "century", page: "2100-01-01", index: 11, opens: "none" },
  { view: "century", page: "2024-01-01", index: 10, opens: "decade 2100-01-01" }, // the next century's first decade
  { view: "century", page: "1900-01-01", index: 0, opens: "decade 1900-01-01" },
  { view: "decade", page: "2100-01-01", index: 0, opens: "year 2100-01-01" },
  { view: "decade", page: "2100-01-01", index: 1, opens: "none" },
  { view: "decade", page: "2020-01-01", index: 11, opens: "year 2031-01-01" },
  { view: "decade", page: "1900-01-01", index: 0, opens: "year 1900-01-01" },
  { view: "year", page: "2024-01-01", index: 12, opens: "none" },
  { view: "year", page: "2024-01-01", index: -1, opens: "none" },
] as const)("$view page of $page, cell $index: $opens", ({ view, page, index, opens }) => {
  const result = _handleYearPanelSelection(index, getVisibleDates(d(page), view), view, min, max);
  expect(result === null ? "none" : `${result.view} ${ymd(result.currentDate)}`).toBe(opens);
});

test("a month before minDate's month does not open", () => {
  const dates = getVisibleDates(d("2024-01-01"), "year");
  expect(_handleYearPanelSelection(1, dates, "year", d("2024-03-15"), max)).toBeNull();
  expect(_handleYearPanelSelection(2, dates, "year", d("2024-03-15"), max)?.view).toBe("month");
});
