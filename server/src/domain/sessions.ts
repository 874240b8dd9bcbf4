import { atomically } from "../db/atomic";
import { deviceKeyRepository } from "../db/device_key_repository";
import { peopleRepository } from "../db/people_repository";
import {
  type EmployeeProfile,
  type MerchantProfile,
  sessionRepository,
} from "../db/session_repository";
import type { AccountKind, Db, EndedSessionTable } from "../db/tables";
import { digest, randomToken } from "./secrets";

export interface SessionAccount {
  kind: AccountKind;
  id: number;
  email: string;
  firstTimeLogin: boolean;
  tokenHash: string;
  /** The account's home tab columns, when the check was asked to read them. */
  profile?: EmployeeProfile | MerchantProfile;
}

export interface SessionLimits {
  ttlSeconds: number;
  /** Live sessions an account keeps; the oldest end when a new one passes it. */
  perAccount: number;
}

/** A new session's token, and the token hashes of the older sessions it ended. */
export async function createSession(
  db: Db,
  kind: AccountKind,
  accountId: number,
  now: number,
  limits: SessionLimits,
): Promise<{ token: string; ended: string[] }> {
  const token = randomToken(32);
  const ended = await atomically(db, async (trx) => {
    await sessionRepository.insertSession(trx, {
      token_hash: digest(token),
      account_kind: kind,
      account_id: accountId,
      created_at: now,
      expires_at: now + limits.ttlSeconds * 1000,
    });
    const beyond = await sessionRepository.sessionsBeyondNewest(
      trx,
      kind,
      accountId,
      Math.max(1, limits.perAccount),
    );
    await endSessions(trx, beyond, "session_cap", now);
    // The console tells invited people (never signed in) from active ones by this.
    await peopleRepository.markSignedIn(trx, kind, accountId, now);
    return beyond;
  });
  return { token, ended };
}

/** The home tab columns of an account of this kind. */
export type ProfileOf<Kind extends AccountKind> = Kind extends "employee"
  ? EmployeeProfile
  : MerchantProfile;

/** The live session of a token for an account of this kind, or null. */
export function findSession(
  db: Db,
  token: string,
  kind: AccountKind,
  now: number,
  withProfile = false,
): Promise<SessionAccount | null> {
  return findSessionByHash(db, digest(token), kind, now, withProfile);
}

/**
 * As `findSession`, by the token's stored digest (an open stream re-checks its session so).
 * `withProfile` reads the account's home tab columns in the same statement.
 */
export async function findSessionByHash(
  db: Db,
  tokenHash: string,
  kind: AccountKind,
  now: number,
  withProfile = false,
): Promise<SessionAccount | null> {
  const row = await sessionRepository.findSessionAccount(db, kind, tokenHash, withProfile);
  // Disabling ends the sessions; this also covers a sign-in that raced with it.
  if (!row || row.expires_at <= now || row.disabled_at !== null) return null;
  return {
    kind,
    id: row.id,
    email: row.email,
    firstTimeLogin: row.first_time_login === 1,
    tokenHash,
    ...(withProfile ? { profile: row as EmployeeProfile | MerchantProfile } : {}),
  };
}

/** Why sessions ended; a phone still holding one of their tokens is told. */
export type SessionEndReason = EndedSessionTable["reason"];

/**
 * The one place sessions end: the reason is kept by each token's digest (so the phone that
 * holds it learns why on its next request or its open stream), then the sessions go.
 */
export async function endSessions(
  db: Db,
  tokenHashes: string[],
  reason: SessionEndReason,
  now: number,
): Promise<void> {
  if (tokenHashes.length === 0) return;
  await sessionRepository.recordEndedSessions(db, tokenHashes, reason, now);
  await sessionRepository.deleteSessions(db, tokenHashes);
  // A phone's key for offline codes lives as long as the session that enrolled it.
  await deviceKeyRepository.revokeDevicesOfSessions(db, tokenHashes, now);
}

/** Ends one session as signed out; false when it had ended already. */
export async function endSession(db: Db, tokenHash: string, now = Date.now()): Promise<boolean> {
  return atomically(db, async (trx) => {
    const ended = await sessionRepository.deleteSession(trx, tokenHash);
    if (ended) {
      await sessionRepository.recordEndedSessions(trx, [tokenHash], "signed_out", now);
      await deviceKeyRepository.revokeDevicesOfSessions(trx, [tokenHash], now);
    }
    return ended;
  });
}

/** Ends every session of an account, for this reason; returns their token digests. */
export async function endAccountSessions(
  db: Db,
  kind: AccountKind,
  accountId: number,
  reason: SessionEndReason,
  now = Date.now(),
): Promise<string[]> {
  const hashes = await sessionRepository.sessionHashesOfAccount(db, kind, accountId);
  await endSessions(db, hashes, reason, now);
  // Sessions beyond the read (none in practice) still end.
  await sessionRepository.deleteSessionsOfAccount(db, kind, accountId);
  return hashes;
}

/** Sessions that ran out are ended as expired, and old reasons are forgotten. */
export async function pruneSessions(db: Db, now: number, keepReasonsMs: number): Promise<void> {
  await endSessions(db, await sessionRepository.expiredSessionHashes(db, now), "expired", now);
  await sessionRepository.deleteEndedSessionsBefore(db, now - keepReasonsMs);
}

/** Why the session of this token digest no longer lets its phone in, or null if unknown. */
export async function sessionEndReason(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<SessionEndReason | null> {
  const recorded = await sessionRepository.endedSessionReason(db, tokenHash);
  if (recorded) return recorded;
  const state = await sessionRepository.sessionState(db, tokenHash);
  if (!state) return null;
  if (state.disabled) return "disabled";
  if (state.expires_at <= now) return "expired";
  return null;
}
