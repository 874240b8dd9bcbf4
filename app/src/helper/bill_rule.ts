/**
 * The bill as the service takes it: plain digits with at most two decimals ("12", "12.5",
 * "0.50"), more than nothing and at most the largest bill. The till marks anything else in the
 * field and prices nothing, so that it never shows a balance the service would refuse.
 */
export type BillCheck =
  { ok: true; sen: number } | { ok: false; reason: "format" | "not_positive" | "too_large" };

/** The service's largest bill unless the validation reply says otherwise: RM 100,000.00. */
export const defaultMaxBillSen = 100_000_00;

const billPattern = /^(\d{1,12})(?:\.(\d{0,2}))?$|^\.(\d{1,2})$/;

export function checkBill(text: string, maxSen: number = defaultMaxBillSen): BillCheck {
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

const amountPattern = /^\s*(-?)(\d+)(?:\.(\d{1,2}))?\s*$/;

/** An amount the service sent ("37.50", "-9.00") in sen, or null when it is not one. */
export function amountToSen(text: string): number | null {
  const match = amountPattern.exec(text);
  if (!match) return null;
  const sen = Number(match[2]) * 100 + Number((match[3] ?? "").padEnd(2, "0"));
  if (!Number.isSafeInteger(sen)) return null;
  return match[1] === "-" ? -sen : sen;
}
