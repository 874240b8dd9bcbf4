import { createHmac, timingSafeEqual } from "node:crypto";

/** A link that needs no session: its parts and expiry are signed with the service's secret. */
function signature(secret: string, parts: readonly string[], expires: number): Buffer {
  return createHmac("sha256", secret)
    .update([...parts, String(expires)].join("\n"))
    .digest();
}

/** "expires=<unix seconds>&sig=<hmac>" for these parts. */
export function signedQuery(secret: string, parts: readonly string[], expires: number): string {
  return `expires=${expires}&sig=${signature(secret, parts, expires).toString("base64url")}`;
}

/** True when the query's signature is this service's for exactly these parts and is still live. */
export function signatureValid(
  secret: string,
  parts: readonly string[],
  expiresText: unknown,
  sigText: unknown,
  nowMs: number,
): boolean {
  if (typeof expiresText !== "string" || typeof sigText !== "string") return false;
  if (!/^\d{1,12}$/.test(expiresText)) return false;
  const expires = Number(expiresText);
  if (expires * 1000 < nowMs) return false;
  const expected = signature(secret, parts, expires);
  const given = Buffer.from(sigText, "base64url");
  return given.length === expected.length && timingSafeEqual(given, expected);
}
