/** Amounts are integer sen inside the service and decimal text with two decimals outside. */

export type BillParse =
  { ok: true; sen: number } | { ok: false; reason: "format" | "not_positive" | "too_large" };

const billPattern = /^(\d{1,12})(?:\.(\d{0,2}))?$|^\.(\d{1,2})$/;

/** Reads a bill as typed: a plain decimal with at most two decimals ("12", "12.5", "0.50"). */
export function parseBillToSen(text: string, maxSen: number): BillParse {
  const match = billPattern.exec(text.trim());
  if (!match) return { ok: false, reason: "format" };
  const whole = match[1] ?? "0";
  const fraction = (match[2] ?? match[3] ?? "").padEnd(2, "0");
  const sen = Number(whole) * 100 + Number(fraction);
  if (!Number.isSafeInteger(sen)) return { ok: false, reason: "too_large" };
  if (sen <= 0) return { ok: false, reason: "not_positive" };
  if (sen > maxSen) return { ok: false, reason: "too_large" };
  return { ok: true, sen };
}

/** 12345 -> "123.45", -900 -> "-9.00". */
export function senToDecimalText(sen: number): string {
  const sign = sen < 0 ? "-" : "";
  const abs = Math.abs(sen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

/** 123450 -> "RM 1,234.50", -900 -> "-RM 9.00". */
export function formatRinggit(sen: number): string {
  const sign = sen < 0 ? "-" : "";
  const abs = Math.abs(sen);
  const whole = Math.floor(abs / 100).toLocaleString("en-US");
  return `${sign}RM ${whole}.${String(abs % 100).padStart(2, "0")}`;
}

export interface Charge {
  /** The bill's discount before the points limit, in whole ringgit. */
  fullDiscountRinggit: number;
  /** Points used, equal to the booked discount in ringgit (1 point pays RM 1). */
  points: number;
  discountSen: number;
  staffToPaySen: number;
}

/**
 * The discount is the bill times the percentage rounded down to whole ringgit; the booked part
 * never exceeds the points available.
 */
export function computeCharge(
  billSen: number,
  percentage: number,
  availablePoints: number,
): Charge {
  const fullDiscountRinggit = Math.floor((billSen * percentage) / 10_000);
  const points = Math.max(0, Math.min(fullDiscountRinggit, availablePoints));
  const discountSen = points * 100;
  return { fullDiscountRinggit, points, discountSen, staffToPaySen: billSen - discountSen };
}

/** Points an employee may still use now: the smaller of the balance and what is left today. */
export function availablePoints(balance: number, dailyLimit: number, spentToday: number): number {
  return Math.max(0, Math.min(balance, dailyLimit - spentToday));
}
