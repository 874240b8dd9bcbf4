import { generateSync } from "otplib";

/** The phone's key for offline pay codes, as the service enrolled it. */
export interface DeviceKey {
  /** The ten digits that go in front of every offline code. */
  deviceNumber: string;
  /** The shared secret, in base64url. */
  secret: string;
  stepSeconds: number;
  digits: number;
  /** The employee the key was enrolled for. */
  userId: number;
}

export interface OfflineCode {
  /** The device number and the step's password: what the merchant types. */
  digits: string;
  /** The QR symbol's text: the same JSON shape as an online code, marked as offline. */
  qrCodeData: string;
  /** When the step ends and the next code replaces this one (wall clock, ms). */
  validUntil: number;
}

function bytesOfBase64Url(text: string): Uint8Array {
  const base64 = text.replace(/-/g, "+").replace(/_/g, "/");
  const binary = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

/** The one-time password of a step: HOTP (RFC 4226) of the step number, which is TOTP. */
export function stepPassword(secret: Uint8Array, step: number, digits: number): string {
  return generateSync({ secret, strategy: "hotp", counter: step, digits: digits as 6 | 7 | 8 });
}

/** The code the phone shows at `now` without a network. */
export function offlineCodeAt(key: DeviceKey, now: number): OfflineCode {
  const stepMs = key.stepSeconds * 1000;
  const step = Math.floor(now / stepMs);
  const digits = key.deviceNumber + stepPassword(bytesOfBase64Url(key.secret), step, key.digits);
  return {
    digits,
    qrCodeData: `{"qrCode":"${digits}","offline":true}`,
    validUntil: (step + 1) * stepMs,
  };
}

/** The stored key, or null when the text is not one (written by another version, damaged). */
export function readDeviceKey(text: string | null): DeviceKey | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<DeviceKey>;
    const ok =
      typeof value.deviceNumber === "string" &&
      /^\d{10}$/.test(value.deviceNumber) &&
      typeof value.secret === "string" &&
      value.secret !== "" &&
      typeof value.stepSeconds === "number" &&
      value.stepSeconds > 0 &&
      (value.digits === 6 || value.digits === 7 || value.digits === 8) &&
      typeof value.userId === "number";
    return ok ? (value as DeviceKey) : null;
  } catch {
    return null;
  }
}
