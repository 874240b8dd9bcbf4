import { formatMoney } from "../../helper/money_format";

const decimalNumber = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

/** A decimal number written as text (white space around it allowed), or null. */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  return decimalNumber.test(trimmed) ? Number(trimmed) : null;
}

/**
 * The whole-currency discount of a bill: floor(bill × percentage / 100), product first. Null
 * when either text is not a number or the arithmetic leaves the finite range.
 */
export function discountAmount(billText: string, percentageText: string): number | null {
  const bill = parseDecimal(billText);
  const percentage = parseDecimal(percentageText);
  if (bill === null || percentage === null) return null;
  const product = bill * percentage;
  if (!Number.isFinite(product)) return null;
  return Math.floor(product / 100);
}

/** The balance the employee still pays, as money; RM 0.00 when it cannot be worked out. */
export function liveBalanceText(billText: string, percentageText: string): string {
  const discount = discountAmount(billText, percentageText);
  if (discount === null) return formatMoney(0);
  const balance = (parseDecimal(billText) as number) - discount;
  return formatMoney(Number.isFinite(balance) ? balance : 0);
}
