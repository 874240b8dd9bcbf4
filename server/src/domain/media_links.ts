import { signatureValid, signedQuery } from "./signed_links";

// Signed pictures are a different kind of link from exports: the kind is signed along.
const kind = "media";

/**
 * "media/<name>?expires=…&sig=…", relative to the API base. The expiry is rounded up to a
 * whole period so a picture keeps one address (and its cached copy) for a while.
 */
export function signMediaPath(
  secret: string,
  name: string,
  nowMs: number,
  lifetimeSeconds: number,
): string {
  const period = Math.max(1, Math.floor(lifetimeSeconds / 2));
  const expires = (Math.floor(nowMs / 1000 / period) + 1) * period + lifetimeSeconds;
  return `media/${encodeURIComponent(name)}?${signedQuery(secret, [kind, name], expires)}`;
}

export function verifyMediaSignature(
  secret: string,
  name: string,
  expiresText: unknown,
  sigText: unknown,
  nowMs: number,
): boolean {
  return signatureValid(secret, [kind, name], expiresText, sigText, nowMs);
}
