/*
 * Checks the page header's wording per level and language, and its spoken form. Dates come from
 * getVisibleDates, so the header is read from real grids: the March grid opens on 25 February, and
 * the text is right only because the middle date is used.
 */
import { enUS, ms, zhCN } from "date-fns/locale";
import { describe, expect, test } from "vitest";
import { d } from "../testing/dates";
import { _getHeaderText, headerAccessibilityLabel } from "./header_text";
import { getVisibleDates } from "./visible_dates";

describe("_getHeaderText with one page", () => {
  test.each([
    { view: "month", date: "2024-03-01", locale: enUS, text: "March 2024" },
    { view: "month", date: "2024-03-01", locale: ms, text: "Mac 2024" },
    { view: "month", date: "2024-03-01", locale: zhCN, text: "三月 2024" },
    { view: "year", date: "2024-03-01", locale: enUS, text: "2024" },
    { view: "decade", date: "2024-03-01", locale: enUS, text: "2020 - 2029" },
    { view: "century", date: "2024-03-01", locale: enUS, text: "2000 - 2099" },
    { view: "century", date: "2100-12-31", locale: enUS, text: "2100 - 2199" },
  ] as const)("$view page of $date in $locale.code: $text", ({ view, date, locale, text }) => {
    expect(_getHeaderText(getVisibleDates(d(date), view), view, 0, false, locale)).toBe(text);
  });
});

test("with a second page the text names both", () => {
  const march = getVisibleDates(d("2024-03-01"), "month");
  const april = getVisibleDates(d("2024-04-01"), "month");
  // The joined list has 84 dates, so a page is 42: index 21 is 17 March and index 63 is 21 April.
  expect(_getHeaderText([...march, ...april], "month", 0, true, enUS)).toBe(
    "March 2024 - April 2024",
  );
  const decades = [
    ...getVisibleDates(d("2024-01-01"), "decade"),
    ...getVisibleDates(d("2034-01-01"), "decade"),
  ];
  // With 12 cells a page, the middles are 2026 and 2036. They round down to 2020 and 2030, and the
  // second gives the end, 2039.
  expect(_getHeaderText(decades, "decade", 0, true, enUS)).toBe("2020 - 2039");
});

test("screen readers hear 'to' instead of a dash", () => {
  expect(headerAccessibilityLabel("2010 - 2019")).toBe("2010 to 2019");
  expect(headerAccessibilityLabel("March 2024")).toBe("March 2024");
});
