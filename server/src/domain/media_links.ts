import { mediaRepository } from "../db/media_repository";
import type { Db } from "../db/tables";
import { signatureValid, signedQuery } from "./signed_links";

// Signed pictures are a different kind of link from exports: the kind is signed along.
const kind = "media";

/**
 * The addresses signed for one expiry: every answer until it moves on gives a picture the same
 * address, so each is signed once (a directory page shows ten logos, and an HMAC costs more than
 * reading them).
 */
let signed = { secret: "", expires: 0, paths: new Map<string, string>() };
const maxSignedPaths = 10_000;

/** When a picture's link signed now expires, in seconds: the same for a while (see below). */
export function mediaLinkExpiry(nowMs: number, lifetimeSeconds: number): number {
  const period = Math.max(1, Math.floor(lifetimeSeconds / 2));
  return (Math.floor(nowMs / 1000 / period) + 1) * period + lifetimeSeconds;
}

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
  const expires = mediaLinkExpiry(nowMs, lifetimeSeconds);
  if (signed.secret !== secret || signed.expires !== expires) {
    signed = { secret, expires, paths: new Map() };
  }
  let path = signed.paths.get(name);
  if (path === undefined) {
    path = `media/${encodeURIComponent(name)}?${signedQuery(secret, [kind, name], expires)}`;
    if (signed.paths.size < maxSignedPaths) signed.paths.set(name, path);
  }
  return path;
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

/** A stored picture by its name, or null. */
export function storedMedia(db: Db, name: string) {
  return mediaRepository.findMedia(db, name);
}
