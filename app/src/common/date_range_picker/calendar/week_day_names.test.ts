/*
 * Checks the week-day labels, short for the row and full for screen readers.
 */
import { enUS, ms, zhCN } from "date-fns/locale";
import { expect, test } from "vitest";
import { d } from "../testing/dates";
import { getMonthVisibleDates } from "./visible_dates";
import { weekDayFullName, weekDayRowText } from "./week_day_names";

/**
 * The grid of March 2024 starts on Sunday 25 February, so these seven dates run from Sunday to
 * Saturday.
 */
const week = getMonthVisibleDates(d("2024-03-01")).slice(0, 7);

test.each([
  { locale: enUS, row: "S M T W T F S" },
  { locale: ms, row: "AHD ISN SEL RAB KHA JUM SAB" },
  { locale: zhCN, row: "周日 周一 周二 周三 周四 周五 周六" },
])("the week-day row in $locale.code starts with Sunday: $row", ({ locale, row }) => {
  // Only English is cut to one letter; Malay and Chinese keep the whole short name.
  expect(week.map((date) => weekDayRowText(date, locale)).join(" ")).toBe(row);
});

test("screen readers get the whole name, not a letter", () => {
  expect(weekDayFullName(week[0], enUS)).toBe("Sunday");
  expect(weekDayFullName(week[6], enUS)).toBe("Saturday");
  expect(weekDayFullName(week[0], zhCN)).toBe("星期日");
});
