// Made on first use: building a number format is slow enough to show in the cold start of a
// slow phone, and the login page formats no money.
let moneyFormatMade: Intl.NumberFormat | null = null;

function moneyFormat(): Intl.NumberFormat {
  moneyFormatMade ??= new Intl.NumberFormat("en-US", {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: true,
  });
  return moneyFormatMade;
}

const decimalText = /^([-+]?)(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

/**
 * "RM 1,234.50", "-RM 9.00". Amounts arrive as decimal text and are formatted from that text,
 * so large amounts keep every digit. A text that is not a decimal number is shown as it came,
 * since it cannot be written as money.
 */
export function formatMoney(amount: string | number): string {
  let negative: boolean;
  let digits: string;
  if (typeof amount === "number") {
    if (!Number.isFinite(amount)) return String(amount);
    negative = amount < 0;
    digits = moneyFormat().format(Math.abs(amount));
  } else {
    const match = decimalText.exec(amount.trim());
    if (!match) return amount;
    negative = match[1] === "-";
    // Intl formats a numeric string exactly (no trip through a double).
    digits = moneyFormat().format(`${match[2]}${match[3] ?? ""}` as `${number}`);
  }
  // -0.001 rounds to 0.00 and must not read "-RM 0.00".
  return negative && digits !== "0.00" ? `-RM ${digits}` : `RM ${digits}`;
}

const moneyPrefix = /(-?)RM (?=[\d.])/g;

/**
 * The text as it is drawn: each amount's "RM " joined to its figures by a no-break space (and a
 * leading minus to its "RM" by a word joiner), so a line never breaks inside an amount. Only
 * for display: the texts themselves keep their plain space.
 */
export function moneyKeptTogether(text: string): string {
  return text.replace(moneyPrefix, (_, minus: string) => `${minus ? "-\u2060" : ""}RM\u00a0`);
}
