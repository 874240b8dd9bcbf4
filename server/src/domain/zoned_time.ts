/** Calendar days and wall-clock times in the service's time zone (an IANA zone name). */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallClockOf(ms: number, timeZone: string): WallClock {
  const values: Record<string, number> = {};
  for (const part of formatterFor(timeZone).formatToParts(new Date(ms))) {
    if (part.type !== "literal") values[part.type] = Number(part.value);
  }
  return {
    year: values.year,
    month: values.month,
    day: values.day,
    hour: values.hour,
    minute: values.minute,
    second: values.second,
  };
}

const hourMs = 3_600_000;
const maxCachedHours = 20_000;
/** Per zone: the zone's offset from UTC in each hour seen so far (null: it changes in that hour). */
const offsetsByHour = new Map<string, Map<number, number | null>>();

function offsetOfWallClock(ms: number, c: WallClock): number {
  const asUtc = Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second);
  return asUtc - (ms - (((ms % 1000) + 1000) % 1000));
}

/**
 * The zone's offset during the hour holding `ms`, asked of Intl once per hour and zone: a
 * history page or an export formats many instants, and formatToParts is slow. An hour in
 * which the offset changes is not cached (null), so its instants are asked one by one.
 */
function hourOffset(ms: number, timeZone: string): number | null {
  let hours = offsetsByHour.get(timeZone);
  if (!hours) {
    hours = new Map();
    offsetsByHour.set(timeZone, hours);
  }
  const hour = Math.floor(ms / hourMs);
  const known = hours.get(hour);
  if (known !== undefined) return known;
  if (hours.size >= maxCachedHours) hours.clear();
  const start = hour * hourMs;
  const end = start + hourMs - 1000;
  const atStart = offsetOfWallClock(start, wallClockOf(start, timeZone));
  const atEnd = offsetOfWallClock(end, wallClockOf(end, timeZone));
  const offset = atStart === atEnd ? atStart : null;
  hours.set(hour, offset);
  return offset;
}

function wallClock(ms: number, timeZone: string): WallClock {
  const offset = hourOffset(ms, timeZone);
  if (offset === null) return wallClockOf(ms, timeZone);
  const shifted = new Date(ms + offset);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    second: shifted.getUTCSeconds(),
  };
}

const pad = (value: number, width = 2) => String(value).padStart(width, "0");

const dayMs = 86_400_000;
const twoDigits = Array.from({ length: 60 }, (_, value) => pad(value));
const maxCachedDays = 20_000;
/** "yyyy-MM-dd" of each local day seen so far, by its number counted from 1970-01-01. */
const dayTexts = new Map<number, string>();

function dayText(dayNumber: number): string {
  let text = dayTexts.get(dayNumber);
  if (text === undefined) {
    const day = new Date(dayNumber * dayMs);
    text = `${pad(day.getUTCFullYear(), 4)}-${pad(day.getUTCMonth() + 1)}-${pad(day.getUTCDate())}`;
    if (dayTexts.size >= maxCachedDays) dayTexts.clear();
    dayTexts.set(dayNumber, text);
  }
  return text;
}

/**
 * "yyyy-MM-dd HH:mm:ss" of an instant in the zone. A history page writes one per row, so the
 * day's text is kept and the time of day is worked out without a Date.
 */
export function formatZonedDateTime(ms: number, timeZone: string): string {
  const offset = hourOffset(ms, timeZone);
  if (offset === null) {
    const c = wallClockOf(ms, timeZone);
    return `${pad(c.year, 4)}-${pad(c.month)}-${pad(c.day)} ${pad(c.hour)}:${pad(c.minute)}:${pad(c.second)}`;
  }
  const local = ms + offset;
  const dayNumber = Math.floor(local / dayMs);
  const second = Math.floor((local - dayNumber * dayMs) / 1000);
  const hour = Math.floor(second / 3600);
  const minute = Math.floor(second / 60) % 60;
  return `${dayText(dayNumber)} ${twoDigits[hour]}:${twoDigits[minute]}:${twoDigits[second % 60]}`;
}

/** "yyyy-MM-dd": the calendar day of an instant in the zone. */
export function zonedDay(ms: number, timeZone: string): string {
  const c = wallClock(ms, timeZone);
  return `${pad(c.year, 4)}-${pad(c.month)}-${pad(c.day)}`;
}

function offsetAt(ms: number, timeZone: string): number {
  return offsetOfWallClock(ms, wallClock(ms, timeZone));
}

/** The instant a calendar day starts in the zone. */
export function startOfZonedDay(day: string, timeZone: string): number {
  const [year, month, date] = day.split("-").map(Number);
  const midnightUtc = Date.UTC(year, month - 1, date);
  let instant = midnightUtc - offsetAt(midnightUtc, timeZone);
  // Once more in case the first guess fell on the other side of an offset change.
  const corrected = midnightUtc - offsetAt(instant, timeZone);
  if (corrected !== instant) instant = corrected;
  return instant;
}

const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day when the text is a real "yyyy-MM-dd" date, otherwise null. */
export function parseDay(text: string): string | null {
  const match = dayPattern.exec(text);
  if (!match) return null;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(Date.UTC(year, month - 1, date));
  if (
    check.getUTCFullYear() !== year ||
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== date
  ) {
    return null;
  }
  return text;
}

export function addDays(day: string, days: number): string {
  const [year, month, date] = day.split("-").map(Number);
  const shifted = new Date(Date.UTC(year, month - 1, date + days));
  return `${pad(shifted.getUTCFullYear(), 4)}-${pad(shifted.getUTCMonth() + 1)}-${pad(shifted.getUTCDate())}`;
}

/** "yyyy-MM-01" of the month holding the day. */
export function firstOfMonth(day: string): string {
  return `${day.slice(0, 8)}01`;
}

export function addMonths(day: string, months: number): string {
  const [year, month] = day.split("-").map(Number);
  const shifted = new Date(Date.UTC(year, month - 1 + months, 1));
  return `${pad(shifted.getUTCFullYear(), 4)}-${pad(shifted.getUTCMonth() + 1)}-01`;
}

/** "yyyy-MM-01" of a real "yyyy-MM" month, otherwise null. */
export function parseMonth(text: string): string | null {
  return /^\d{4}-(0[1-9]|1[0-2])$/.test(text) ? `${text}-01` : null;
}

export function lastDayOfMonth(day: string): string {
  return addDays(addMonths(day, 1), -1);
}
