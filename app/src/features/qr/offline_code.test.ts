/*
 * Checks the offline code of a time step against published one-time passwords, then the reading of
 * a stored key. Both groups start from one valid key, and three refusal cases spoil a single field
 * of it.
 */
import { describe, expect, test } from "vitest";
import { type DeviceKey, offlineCodeAt, readDeviceKey } from "./offline_code";

/** RFC 6238's SHA-1 secret ("12345678901234567890") in base64url. */
const key: DeviceKey = {
  deviceNumber: "4000000001",
  secret: "MTDjTSN3Rlh2VNWhGuL0Czf0MOE",
  stepSeconds: 30,
  digits: 8,
  userId: 7,
};

describe("offlineCodeAt", () => {
  // The 8-digit SHA-1 test values of RFC 6238, appendix B.
  test.each([
    [59, "94287082"],
    [1111111109, "07081804"],
    [1111111111, "14050471"],
    [1234567890, "89005924"],
    [2000000000, "69279037"],
    [20000000000, "65353130"],
  ])("at %i s the password is %s, after the device number", (seconds, password) => {
    const code = offlineCodeAt(key, seconds * 1000);
    // Compared as text, because a password such as 07081804 has to keep its leading zero.
    expect(code.digits).toBe(`4000000001${password}`);
    expect(code.qrCodeData).toBe(`{"qrCode":"4000000001${password}","offline":true}`);
    // At 59 s the step is floor(59 / 30) = 1, so the code ends at 60 000 ms, exactly when step 2
    // begins.
    expect(code.validUntil).toBe((Math.floor(seconds / 30) + 1) * 30_000);
  });
});

describe("readDeviceKey", () => {
  test.each([
    ["nothing stored", null],
    ["not JSON", "{"],
    ["a short device number", JSON.stringify({ ...key, deviceNumber: "12345" })],
    ["no secret", JSON.stringify({ ...key, secret: "" })],
    ["nine digits", JSON.stringify({ ...key, digits: 9 })],
  ])("%s is no key", (_case, text) => {
    expect(readDeviceKey(text)).toBeNull();
  });

  test("a stored key reads back as it was written", () => {
    expect(readDeviceKey(JSON.stringify(key))).toEqual(key);
  });
});
