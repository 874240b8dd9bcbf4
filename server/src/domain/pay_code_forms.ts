import { createHmac, randomInt } from "node:crypto";

/**
 * The forms in which a merchant can hand the service a pay code: the QR symbol's random token,
 * its 12 typed digits, or a phone's offline code (the device number and a one-time password).
 */
export type PresentedCode =
  | { kind: "token"; code: string }
  | { kind: "typed"; digits: string }
  | { kind: "offline"; deviceNumber: string; password: string };

export const typedDigitsLength = 12;
/** An offline code: the device's number, then the password of the time step. */
export const deviceNumberLength = 10;
export const offlinePasswordDigits = 8;
export const offlineDigitsLength = deviceNumberLength + offlinePasswordDigits;

const tokenPattern = /^[A-Za-z0-9_-]{1,128}$/;

/** Random digits of the given length, every value equally likely. */
export function drawDigits(length: number): string {
  let digits = "";
  // randomInt takes ranges below 2^48; six digits at a time stay well inside.
  while (digits.length < length) digits += String(randomInt(0, 1_000_000)).padStart(6, "0");
  return digits.slice(0, length);
}

/** What a merchant sent, or null when it is none of the forms. Typed digits may hold spaces. */
export function readPresentedCode(text: string): PresentedCode | null {
  const trimmed = text.trim();
  if (/^[\d ]+$/.test(trimmed)) {
    const digits = trimmed.replaceAll(" ", "");
    if (digits.length === typedDigitsLength) return { kind: "typed", digits };
    if (digits.length === offlineDigitsLength) {
      return {
        kind: "offline",
        deviceNumber: digits.slice(0, deviceNumberLength),
        password: digits.slice(deviceNumberLength),
      };
    }
    return null;
  }
  return tokenPattern.test(trimmed) ? { kind: "token", code: trimmed } : null;
}

/**
 * Typed digits are kept only as this digest. Keyed, because 10^12 values are few enough to try
 * them all against a plain hash taken from a copy of the database.
 */
export function digitsDigest(secret: string, digits: string): string {
  return createHmac("sha256", secret).update(`typed-pay-code\n${digits}`).digest("hex");
}
