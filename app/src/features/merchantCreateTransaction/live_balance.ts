import { type BillCheck, checkBill, defaultMaxBillSen } from "../../helper/bill_rule";
import { percentageDiscountRinggit } from "../../helper/booked_discount";
import { formatMoney } from "../../helper/money_format";

/** The employee's discount percentage as the validation sent it ("10"), or null. */
function percentageOf(text: string): number | null {
  const value = Number(text.trim());
  return text.trim() !== "" && Number.isInteger(value) && value >= 0 ? value : null;
}

export interface LiveCheckout {
  /** The balance the employee still pays, as money; RM 0.00 when the bill prices nothing. */
  balanceText: string;
  /** The employee's points are what limits the discount (1 point pays RM 1). */
  limitedByPoints: boolean;
  /** Why the service would refuse the typed bill; absent for an empty or a good bill. */
  billRefusal?: Extract<BillCheck, { ok: false }>["reason"];
}

/**
 * What the checkout shows while the bill is typed: the discount is the percentage rule's, but
 * never more than the points the employee has left today, as the service books it. A bill the
 * service would refuse is priced nothing. Without `availablePoints` the percentage alone counts.
 */
export function liveCheckout(
  billText: string,
  percentageText: string,
  availablePoints?: number,
  maxBillSen: number = defaultMaxBillSen,
): LiveCheckout {
  const nothing = { balanceText: formatMoney(0), limitedByPoints: false };
  if (billText.trim() === "") return nothing;
  const bill = checkBill(billText, maxBillSen);
  if (!bill.ok) return { ...nothing, billRefusal: bill.reason };
  const percentage = percentageOf(percentageText);
  if (percentage === null) return nothing;
  const byPercentage = percentageDiscountRinggit(bill.sen, percentage);
  const limitedByPoints = availablePoints !== undefined && availablePoints < byPercentage;
  const discount = limitedByPoints ? availablePoints : byPercentage;
  return { balanceText: formatMoney((bill.sen - discount * 100) / 100), limitedByPoints };
}
