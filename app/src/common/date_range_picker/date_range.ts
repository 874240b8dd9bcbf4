import { format, isSameDay } from "date-fns";

/** A chosen span of days. The end may be absent while the user is still choosing it. */
export class DateRange {
  constructor(
    readonly startDate: Date,
    readonly endDate: Date | null = null,
  ) {}

  /** Open ranges still wait for their end: absent, or on the start's own day. */
  get isOpen(): boolean {
    return this.endDate === null || isSameDay(this.startDate, this.endDate);
  }

  toString(): string {
    const end = this.endDate === null ? "null" : format(this.endDate, "yyyy-MM-dd");
    return `DateRange(${format(this.startDate, "yyyy-MM-dd")}, ${end})`;
  }
}
