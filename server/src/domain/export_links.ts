import { createHmac, timingSafeEqual } from "node:crypto";

function signature(secret: string, exportId: string, fileName: string, expires: number): Buffer {
  return createHmac("sha256", secret).update(`${exportId}\n${fileName}\n${expires}`).digest();
}

/** "/exports/<id>/<file>?expires=<unix seconds>&sig=<hmac>", relative to the API base. */
export function signExportPath(
  secret: string,
  exportId: string,
  fileName: string,
  expires: number,
): string {
  const sig = signature(secret, exportId, fileName, expires).toString("base64url");
  return `exports/${encodeURIComponent(exportId)}/${encodeURIComponent(fileName)}?expires=${expires}&sig=${sig}`;
}

/** True when the signature is this service's for exactly this file and has not run out. */
export function verifyExportSignature(
  secret: string,
  exportId: string,
  fileName: string,
  expiresText: unknown,
  sigText: unknown,
  nowMs: number,
): boolean {
  if (typeof expiresText !== "string" || typeof sigText !== "string") return false;
  if (!/^\d{1,12}$/.test(expiresText)) return false;
  const expires = Number(expiresText);
  if (expires * 1000 < nowMs) return false;
  const expected = signature(secret, exportId, fileName, expires);
  const given = Buffer.from(sigText, "base64url");
  return given.length === expected.length && timingSafeEqual(given, expected);
}
