const moneyFormat = new Intl.NumberFormat("en-US", {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
});

const decimalText = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

/**
 * "RM 1,234.50", "-RM 9.00". A text that is not a decimal number is shown as it came, since
 * it cannot be written as money.
 */
export function formatMoney(amount: string | number): string {
  let value: number;
  if (typeof amount === "number") value = amount;
  else if (decimalText.test(amount)) value = Number(amount);
  else return amount;
  if (!Number.isFinite(value)) return String(amount);
  const text = moneyFormat.format(Math.abs(value));
  // -0.001 rounds to 0.00 and must not read "-RM 0.00".
  return value < 0 && text !== "0.00" ? `-RM ${text}` : `RM ${text}`;
}
