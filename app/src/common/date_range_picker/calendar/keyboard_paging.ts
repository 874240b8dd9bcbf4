import { addMonths, endOfMonth } from "date-fns";
import { isSameDate } from "./date_compare";
import { middleDate } from "./visible_dates";

/**
 * Whether a keyboard-chosen day `date` lies off the page showing `pageDates`, and if so which
 * way the page must turn to show it.
 */
export function keyboardPageDirection(
  date: Date,
  pageDates: readonly Date[],
): "none" | "forward" | "backward" {
  const middle = middleDate(pageDates);
  const inPageMonth =
    middle.getFullYear() === date.getFullYear() && middle.getMonth() === date.getMonth();
  const onPage = pageDates.some((pageDate) => isSameDate(pageDate, date));
  if (inPageMonth && onPage) return "none";
  let following = addMonths(new Date(middle.getFullYear(), middle.getMonth(), 1), 1);
  // Only when a page holds all of the next month (two pages side by side) is the day further on.
  if (pageDates.some((pageDate) => isSameDate(pageDate, endOfMonth(following)))) {
    following = addMonths(following, 1);
  }
  const sameMonth =
    following.getFullYear() === date.getFullYear() && following.getMonth() === date.getMonth();
  return sameMonth ? "forward" : "backward";
}
