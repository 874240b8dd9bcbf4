/** Replaces every occurrence of `placeholder` in `text`. */
export function replaceAllText(text: string, placeholder: string, value: string): string {
  return text.split(placeholder).join(value);
}

/** The payment notice's message: "[Value1]" is the percentage with "%", "[Value2]" the merchant. */
export function redeemSuccessfulText(
  template: string,
  merchantName?: string,
  percentage?: number,
): string {
  const withPercentage = replaceAllText(template, "[Value1]", `${percentage ?? ""}%`);
  return replaceAllText(withPercentage, "[Value2]", merchantName ?? "");
}
