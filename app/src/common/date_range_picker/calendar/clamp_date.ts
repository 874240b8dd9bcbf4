/** A display date outside the bounds is replaced by the nearer bound. */
export function clampDisplayDate(date: Date, minDate: Date, maxDate: Date): Date {
  if (date.getTime() <= minDate.getTime()) return minDate;
  if (date.getTime() < maxDate.getTime()) return date;
  return maxDate;
}
