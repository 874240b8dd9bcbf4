/** The longest code a merchant types: an offline code (device number and password). */
export const maxTypedDigits = 18;

/** Digits in groups of four from the left ("1234 5678 9012"; 18 digits end in a group of two). */
export function groupDigits(digits: string): string {
  return digits.replace(/(\d{4})(?=\d)/g, "$1 ");
}

/** The digits of what a merchant typed or pasted, at most `maxTypedDigits`. */
export function typedDigitsOf(text: string): string {
  return text.replace(/\D/g, "").slice(0, maxTypedDigits);
}

/** The lengths of a code that can be typed: an online code, or an offline one. */
export const typedCodeLengths: readonly number[] = [12, maxTypedDigits];
