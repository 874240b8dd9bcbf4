import { format } from "date-fns";
import { DateRange } from "../date_range";

/** A local date with a 1-based month, so tables read like calendars. */
export function day(year: number, month: number, date: number): Date {
  return new Date(year, month - 1, date);
}

/** "yyyy-MM-dd", or "-" when absent. */
export function ymd(date: Date | null | undefined): string {
  return date == null ? "-" : format(date, "yyyy-MM-dd");
}

/** A range written "2024-03-05..2024-03-10" (or "2024-03-05.." when open) for compact tables. */
export function rangeText(range: DateRange | null | undefined): string {
  return range == null
    ? "none"
    : `${ymd(range.startDate)}..${range.endDate === null ? "" : ymd(range.endDate)}`;
}

/** Parses rangeText's form back into a range; "none" gives null. */
export function range(text: string): DateRange | null {
  if (text === "none") return null;
  const [start, end] = text.split("..");
  const parse = (value: string) => {
    const [y, m, d] = value.split("-").map(Number);
    return day(y, m, d);
  };
  return new DateRange(parse(start), end === "" ? null : parse(end));
}

/** Parses "yyyy-MM-dd" into a local date. */
export function d(text: string): Date {
  const [y, m, dd] = text.split("-").map(Number);
  return day(y, m, dd);
}
