import { signatureValid, signedQuery } from "./signed_links";

/** "exports/<id>/<file>?expires=<unix seconds>&sig=<hmac>", relative to the API base. */
export function signExportPath(
  secret: string,
  exportId: string,
  fileName: string,
  expires: number,
): string {
  return `exports/${encodeURIComponent(exportId)}/${encodeURIComponent(fileName)}?${signedQuery(secret, [exportId, fileName], expires)}`;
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
  return signatureValid(secret, [exportId, fileName], expiresText, sigText, nowMs);
}
