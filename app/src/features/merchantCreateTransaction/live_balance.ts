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

export interface LiveCheckout {
  /** The balance the employee still pays, as money; RM 0.00 when it cannot be worked out. */
  balanceText: string;
  /** The employee's points are what limits the discount (1 point pays RM 1). */
  limitedByPoints: boolean;
}

/**
 * What the checkout shows while the bill is typed: the discount is the percentage rule's, but
 * never more than the points the employee has left today, as the service books it. Without
 * `availablePoints` the percentage rule alone applies.
 */
export function liveCheckout(
  billText: string,
  percentageText: string,
  availablePoints?: number,
): LiveCheckout {
  const byPercentage = discountAmount(billText, percentageText);
  if (byPercentage === null) return { balanceText: formatMoney(0), limitedByPoints: false };
  const limitedByPoints = availablePoints !== undefined && availablePoints < byPercentage;
  const discount = limitedByPoints ? availablePoints : byPercentage;
  const balance = (parseDecimal(billText) as number) - discount;
  return {
    balanceText: formatMoney(Number.isFinite(balance) ? balance : 0),
    limitedByPoints,
  };
}

/** The balance text alone (see liveCheckout). */
export function liveBalanceText(
  billText: string,
  percentageText: string,
  availablePoints?: number,
): string {
  return liveCheckout(billText, percentageText, availablePoints).balanceText;
}
