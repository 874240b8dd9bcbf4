import { i18n } from "../i18n/language/app_localizations";
import { amountToSen } from "./bill_rule";
import { formatMoney } from "./money_format";
import { replaceAllText } from "./placeholder_text";

/** Whole ringgit of discount the percentage gives a bill: floor(bill × percentage / 100). */
export function percentageDiscountRinggit(billSen: number, percentage: number): number {
  return Math.floor((billSen * percentage) / 10_000);
}

/**
 * What a booked discount is to be called. The percentage only when the booking gave all of it;
 * otherwise the amount booked, and whether the points left today were what held it back
 * (the rest is the rounding down to whole ringgit).
 */
export type BookedDiscount =
  { kind: "percentage"; percentage: number } | { kind: "amount"; sen: number; limited: boolean };

/** From the bill and the discount as the service sent them ("37.50", "3.00"). */
export function bookedDiscount(
  billText: string,
  percentage: number,
  discountText: string,
): BookedDiscount {
  const billSen = amountToSen(billText);
  const discountSen = amountToSen(discountText);
  if (billSen === null || discountSen === null || discountSen * 100 >= billSen * percentage) {
    return { kind: "percentage", percentage };
  }
  const limited = discountSen / 100 < percentageDiscountRinggit(billSen, percentage);
  return { kind: "amount", sen: discountSen, limited };
}

/** "20%", "RM 3.00" or "RM 3.00, today's limit reached" in the current language. */
export function bookedDiscountText(discount: BookedDiscount): string {
  if (discount.kind === "percentage") return `${discount.percentage}%`;
  const amount = formatMoney(discount.sen / 100);
  return discount.limited
    ? replaceAllText(i18n("booked_discount_limited"), "[Value1]", amount)
    : amount;
}
