import type { ViewLevel } from "../picker_types";
import { middleDate } from "./visible_dates";

/** Whether `date` is on the page showing `visibleDates`, so the page need not be rebuilt. */
export function _checkDateWithInVisibleDates(
  date: Date,
  view: ViewLevel,
  visibleDates: readonly Date[],
): boolean {
  if (visibleDates.length === 0) return false;
  const year = date.getFullYear();
  switch (view) {
    case "month": {
      const middle = middleDate(visibleDates);
      return middle.getFullYear() === year && middle.getMonth() === date.getMonth();
    }
    case "year":
      return visibleDates[0].getFullYear() === year;
    case "decade":
    case "century":
      // The eleventh cell is the first of the next decade or century.
      return visibleDates[0].getFullYear() <= year && year <= visibleDates[10].getFullYear() - 1;
  }
}
