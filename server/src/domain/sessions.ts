import { atomically } from "../db/atomic";
import { peopleRepository } from "../db/people_repository";
import {
  type EmployeeProfile,
  type MerchantProfile,
  sessionRepository,
} from "../db/session_repository";
import type { AccountKind, Db } from "../db/tables";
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
    await sessionRepository.deleteSessions(trx, beyond);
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

/** Ends one session; false when it had ended already. */
export function endSession(db: Db, tokenHash: string): Promise<boolean> {
  return sessionRepository.deleteSession(db, tokenHash);
}

export async function revokeSessions(db: Db, kind: AccountKind, accountId: number): Promise<void> {
  await sessionRepository.deleteSessionsOfAccount(db, kind, accountId);
}

/** Why an account's sessions ended; the app may tell the person. */
export type SessionEndReason =
  "signed_out" | "password_changed" | "session_cap" | "disabled" | "expired";

/** The one way to end all of an account's sessions. */
export async function endAccountSessions(
  db: Db,
  kind: AccountKind,
  accountId: number,
  _reason: SessionEndReason,
): Promise<void> {
  await revokeSessions(db, kind, accountId);
}
