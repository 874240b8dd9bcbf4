import { isCommonPassword } from "./common_passwords";
import type { MessageKey } from "./messages";
import { type HashCost, verifyPassword } from "./secrets";

export const defaultMinPasswordLength = 8;
const unusedCost: HashCost = { N: 2 ** 14, r: 8, p: 1 };

export interface PasswordProblem {
  key: Extract<
    MessageKey,
    | "password_too_short"
    | "password_blank"
    | "password_unchanged"
    | "password_like_account"
    | "password_common"
  >;
  values: Record<string, number>;
}

/** Whose password it is: it may be neither of these. */
export interface PasswordOwner {
  email: string;
  name: string;
}

/** Lower case, NFC, without white space: "John Smith" and "johnsmith" are the same guess. */
function guessForm(text: string): string {
  return text.normalize("NFC").toLowerCase().replace(/\s+/gu, "");
}

/**
 * What is wrong with the shape of a new password, or null. Length counts characters as people
 * see them (code points of the composed form, which is also what gets hashed), not UTF-16 units.
 */
export function passwordShapeProblem(
  password: string,
  minLength = defaultMinPasswordLength,
): PasswordProblem | null {
  const composed = password.normalize("NFC");
  if ([...composed].length < minLength) {
    return { key: "password_too_short", values: { min: minLength } };
  }
  if (!/\S/u.test(composed)) return { key: "password_blank", values: {} };
  return null;
}

/**
 * The shape rules, then: the new password may not be the owner's e-mail address (nor the part
 * before the "@") or name, nor one the account already has (its current
 * password, or the temporary one it was given), whose stored hashes are passed in.
 */
export async function newPasswordProblem(
  password: string,
  existingHashes: readonly string[],
  minLength = defaultMinPasswordLength,
  owner?: PasswordOwner,
): Promise<PasswordProblem | null> {
  const shape = passwordShapeProblem(password, minLength);
  if (shape) return shape;
  if (owner) {
    const guess = guessForm(password);
    const email = guessForm(owner.email);
    if ([email, email.split("@")[0], guessForm(owner.name)].includes(guess)) {
      return { key: "password_like_account", values: {} };
    }
  }
  for (const stored of existingHashes) {
    // The cost only matters for a missing hash, and none is missing here.
    if (await verifyPassword(password, stored, unusedCost)) {
      return { key: "password_unchanged", values: {} };
    }
  }
  if (isCommonPassword(password.normalize("NFC").toLowerCase())) {
    return { key: "password_common", values: {} };
  }
  return null;
}
