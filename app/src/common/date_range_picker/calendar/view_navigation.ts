import { addMonths, addYears } from "date-fns";
import type { ViewLevel } from "../picker_types";
import { middleDate } from "./visible_dates";

const yearStep: Record<Exclude<ViewLevel, "month">, number> = {
  year: 1,
  decade: 10,
  century: 100,
};

/** A date on the page after the one holding `date`. */
export function getNextViewStartDate(view: ViewLevel, date: Date): Date {
  if (view === "month") return addMonths(new Date(date.getFullYear(), date.getMonth(), 1), 1);
  return addYears(new Date(date.getFullYear(), 0, 1), yearStep[view]);
}

/** A date on the page before the one holding `date`. */
export function getPreviousViewStartDate(view: ViewLevel, date: Date): Date {
  if (view === "month") return addMonths(new Date(date.getFullYear(), date.getMonth(), 1), -1);
  return addYears(new Date(date.getFullYear(), 0, 1), -yearStep[view]);
}

function monthIndex(date: Date): number {
  return date.getFullYear() * 12 + date.getMonth();
}

/** Whether a page after the one showing `visibleDates` can be reached without passing `maxDate`. */
export function isNextViewAvailable(
  view: ViewLevel,
  maxDate: Date,
  visibleDates: readonly Date[],
): boolean {
  const middle = middleDate(visibleDates);
  if (view === "month") return monthIndex(middle) + 1 <= monthIndex(maxDate);
  const step = yearStep[view];
  return (
    (Math.floor(middle.getFullYear() / step) + 1) * step <=
    Math.floor(maxDate.getFullYear() / step) * step
  );
}

/** Whether a page before the one showing `visibleDates` can be reached without passing `minDate`. */
export function isPreviousViewAvailable(
  view: ViewLevel,
  minDate: Date,
  visibleDates: readonly Date[],
): boolean {
  const middle = middleDate(visibleDates);
  if (view === "month") return monthIndex(middle) - 1 >= monthIndex(minDate);
  const step = yearStep[view];
  return (
    (Math.floor(middle.getFullYear() / step) - 1) * step >=
    Math.floor(minDate.getFullYear() / step) * step
  );
}
