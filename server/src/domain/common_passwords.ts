import { dictionary } from "@zxcvbn-ts/language-common";

/** How many of the most used passwords (the list is ranked, most used first) are refused. */
export const commonPasswordCount = 10_000;

let common: Set<string> | null = null;

/**
 * Whether a password (in lower case) is among the most used ones of a maintained list. The set
 * is built at the first check, not at start-up.
 */
export function isCommonPassword(lowerCase: string): boolean {
  common ??= new Set(dictionary["passwords-common"].slice(0, commonPasswordCount));
  return common.has(lowerCase);
}
