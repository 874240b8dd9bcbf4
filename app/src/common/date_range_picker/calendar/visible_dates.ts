import { addDays, startOfWeek } from "date-fns";
import type { ViewLevel } from "../picker_types";

export const monthViewDayCount = 42;
export const yearViewCellCount = 12;

/** The 42 days of the month grid: six weeks from the Sunday on or before the 1st. */
export function getMonthVisibleDates(date: Date): Date[] {
  const first = startOfWeek(new Date(date.getFullYear(), date.getMonth(), 1), { weekStartsOn: 0 });
  return Array.from({ length: monthViewDayCount }, (_, i) => addDays(first, i));
}

/** First day of each cell on the page that holds `date` at the given level. */
export function getVisibleDates(date: Date, view: ViewLevel): Date[] {
  const year = date.getFullYear();
  switch (view) {
    case "month":
      return getMonthVisibleDates(date);
    case "year":
      return cells((i) => newDate(year, i));
    case "decade": {
      const start = Math.floor(year / 10) * 10;
      return cells((i) => newDate(start + i, 0));
    }
    case "century": {
      const start = Math.floor(year / 100) * 100;
      return cells((i) => newDate(start + i * 10, 0));
    }
  }
}

function cells(dateOf: (i: number) => Date): Date[] {
  return Array.from({ length: yearViewCellCount }, (_, i) => dateOf(i));
}

// Date(y, m, 1) maps years 0..99 to 1900..1999; setFullYear does not.
function newDate(year: number, month: number): Date {
  const date = new Date(2000, month, 1);
  date.setFullYear(year);
  return date;
}

/** Index of the date that decides which month a page shows. */
export function _getCurrentDateIndex(): number {
  return 21;
}

/** The date in the middle of a page: index 21 of a month grid, 6 of a 12-cell page. */
export function middleDate(dates: readonly Date[]): Date {
  return dates[Math.floor(dates.length / 2)];
}
