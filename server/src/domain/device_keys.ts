import {
  createCipheriv,
  createDecipheriv,
  createHash,
  randomBytes,
  timingSafeEqual,
} from "node:crypto";
import { generateSync } from "otplib";
import { type DeviceKeyRow, deviceKeyRepository } from "../db/device_key_repository";
import type { Db } from "../db/tables";
import { deviceNumberLength, drawDigits, offlinePasswordDigits } from "./pay_code_forms";

/** The time step of offline codes, in seconds (the usual TOTP step). */
export const offlineStepSeconds = 30;
const secretBytes = 20;

export interface OfflineRules {
  /** Key that seals the devices' secrets. */
  payCodeSecret: string;
  offlineCodeHours: number;
}

export function offlineStepAt(now: number): number {
  return Math.floor(now / (offlineStepSeconds * 1000));
}

/** The one-time password of a step: HOTP (RFC 4226) over the step number, which is TOTP. */
export function offlinePassword(secret: Uint8Array, step: number): string {
  return generateSync({
    secret,
    strategy: "hotp",
    counter: step,
    digits: offlinePasswordDigits,
  });
}

function sealingKey(payCodeSecret: string): Buffer {
  return createHash("sha256").update(`device-keys\n${payCodeSecret}`).digest();
}

/**
 * The service must compute a device's passwords, so unlike a token it cannot keep a one-way
 * digest of the secret: it keeps the secret sealed (AES-256-GCM) with a key from the setting,
 * so a copy of the database alone does not let anyone make codes.
 */
export function sealSecret(secret: Uint8Array, payCodeSecret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", sealingKey(payCodeSecret), iv);
  const sealed = Buffer.concat([cipher.update(secret), cipher.final()]);
  return [iv, cipher.getAuthTag(), sealed].map((part) => part.toString("base64url")).join(".");
}

/** The secret, or null when it was sealed with another key (the setting changed). */
export function unsealSecret(sealed: string, payCodeSecret: string): Uint8Array | null {
  const [iv, tag, body] = sealed.split(".").map((part) => Buffer.from(part, "base64url"));
  if (!iv || !tag || !body) return null;
  try {
    const decipher = createDecipheriv("aes-256-gcm", sealingKey(payCodeSecret), iv);
    decipher.setAuthTag(tag);
    return new Uint8Array(Buffer.concat([decipher.update(body), decipher.final()]));
  } catch {
    return null;
  }
}

export interface EnrolledDevice {
  deviceNumber: string;
  /** Handed to the phone once, in the enrolment's answer, and never again. */
  secret: string;
}

/** A new device key for the employee's phone, ended with the session that made it. */
export async function enrolDevice(
  db: Db,
  owner: { employeeId: number; sessionHash: string },
  now: number,
  rules: OfflineRules,
): Promise<EnrolledDevice> {
  const secret = randomBytes(secretBytes);
  const sealed = sealSecret(secret, rules.payCodeSecret);
  for (;;) {
    // The first digit is never 0, so the number keeps its length however it is written.
    const deviceNumber =
      String(1 + (Number(drawDigits(1)) % 9)) + drawDigits(deviceNumberLength - 1);
    const added = await deviceKeyRepository.insertDeviceKey(db, {
      device_number: deviceNumber,
      employee_id: owner.employeeId,
      session_hash: owner.sessionHash,
      sealed_secret: sealed,
      created_at: now,
      last_online_at: now,
    });
    if (added) return { deviceNumber, secret: secret.toString("base64url") };
  }
}

export type OfflineCheck =
  { ok: true; device: DeviceKeyRow; step: number } | { ok: false; reason: "invalid" | "expired" };

/**
 * Whether the password is the device's for a step within one of the service's own (the phone's
 * clock may be a little off), and only while the phone was online lately enough.
 */
export async function checkOfflineCode(
  db: Db,
  deviceNumber: string,
  password: string,
  now: number,
  rules: OfflineRules,
): Promise<OfflineCheck> {
  const device = await deviceKeyRepository.findLiveDevice(db, deviceNumber, now);
  if (!device) return { ok: false, reason: "invalid" };
  const secret = unsealSecret(device.sealed_secret, rules.payCodeSecret);
  if (!secret) return { ok: false, reason: "invalid" };
  const current = offlineStepAt(now);
  const given = Buffer.from(password);
  const step = [current - 1, current, current + 1].find((candidate) => {
    const expected = Buffer.from(offlinePassword(secret, candidate));
    return expected.length === given.length && timingSafeEqual(expected, given);
  });
  if (step === undefined) return { ok: false, reason: "invalid" };
  if (now - device.last_online_at > rules.offlineCodeHours * 3600_000) {
    return { ok: false, reason: "expired" };
  }
  return { ok: true, device, step };
}

/** Records that the session's device was online now; false when it is not its live device. */
export function markDeviceOnline(
  db: Db,
  deviceNumber: string,
  owner: { employeeId: number; sessionHash: string },
  now: number,
): Promise<boolean> {
  return deviceKeyRepository.touchDevice(db, deviceNumber, owner, now);
}
