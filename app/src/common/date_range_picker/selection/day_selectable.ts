import { isDayBetween, isSameDate } from "../calendar/date_compare";
import { _getCurrentDateIndex } from "../calendar/visible_dates";

/**
 * A day can be chosen when it is within the bounds, in the month the page shows (the grid's
 * leading and trailing days of the neighbouring months are not shown) and not disabled.
 */
export function isSelectableDay(
  date: Date,
  pageDates: readonly Date[],
  minDate: Date,
  maxDate: Date,
  disabledDates: readonly Date[] | null = null,
): boolean {
  if (!isDayBetween(date, minDate, maxDate)) return false;
  const pageMonth = pageDates[_getCurrentDateIndex()];
  if (pageMonth.getMonth() !== date.getMonth() || pageMonth.getFullYear() !== date.getFullYear()) {
    return false;
  }
  return !disabledDates?.some((disabled) => isSameDate(disabled, date));
}
