import { accountRepository } from "../db/account_repository";
import { atomically } from "../db/atomic";
import { resetTokenRepository } from "../db/reset_token_repository";
import type { AccountKind, Db } from "../db/tables";
import { digest, randomToken } from "./secrets";
import { endAccountSessions } from "./sessions";

/**
 * Sets the account's first password once; false when it has set one already. The old session
 * (and any other) ends: the caller hands out a fresh one.
 */
export function setFirstPassword(
  db: Db,
  kind: AccountKind,
  accountId: number,
  passwordHash: string,
): Promise<boolean> {
  return atomically(db, async (trx) => {
    if (!(await accountRepository.setFirstPassword(trx, kind, accountId, passwordHash))) {
      return false;
    }
    await endAccountSessions(trx, kind, accountId, "password_changed");
    return true;
  });
}

/** Why an account whose password was right may still not sign in, or null. */
export function signInRefusal(
  account: {
    disabled_at: number | null;
    first_time_login: number;
    temp_password_expires_at: number | null;
  },
  now: number,
): "account_disabled" | "temporary_password_expired" | null {
  if (account.disabled_at !== null) return "account_disabled";
  const expires = account.temp_password_expires_at;
  if (account.first_time_login === 1 && expires !== null && expires <= now) {
    return "temporary_password_expired";
  }
  return null;
}

/** A new reset link's token for the account, stored only as its digest. */
export async function issueResetToken(
  db: Db,
  kind: AccountKind,
  accountId: number,
  now: number,
  ttlSeconds: number,
): Promise<string> {
  const token = randomToken(32);
  await resetTokenRepository.insertResetToken(db, {
    token_hash: digest(token),
    account_kind: kind,
    account_id: accountId,
    created_at: now,
    expires_at: now + ttlSeconds * 1000,
    used_at: null,
  });
  return token;
}

export interface ResetTarget {
  account_kind: AccountKind;
  account_id: number;
}

/** The account a reset link's token still works for, or null. */
export async function liveResetToken(
  db: Db,
  token: string,
  now: number,
): Promise<ResetTarget | null> {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) return null;
  const row = await resetTokenRepository.findResetToken(db, digest(token));
  if (!row || row.used_at !== null || row.expires_at <= now) return null;
  return row;
}

/**
 * Uses the token once to set the account's password; false when another use got there first
 * or it ran out. Other links of the account stop working, and so do its sessions.
 */
export function resetPassword(
  db: Db,
  token: string,
  target: ResetTarget,
  passwordHash: string,
  now: number,
): Promise<boolean> {
  return atomically(db, async (trx) => {
    if (!(await resetTokenRepository.useResetToken(trx, digest(token), now))) return false;
    await accountRepository.setPassword(trx, target.account_kind, target.account_id, passwordHash);
    await resetTokenRepository.useAllResetTokensOfAccount(
      trx,
      target.account_kind,
      target.account_id,
      now,
    );
    await endAccountSessions(trx, target.account_kind, target.account_id, "password_changed", now);
    return true;
  });
}
