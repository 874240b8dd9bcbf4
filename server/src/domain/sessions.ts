import { accountRepository } from "../db/account_repository";
import { sessionRepository } from "../db/session_repository";
import type { AccountKind, Db } from "../db/tables";
import { digest, randomToken } from "./secrets";

export interface SessionAccount {
  kind: AccountKind;
  id: number;
  email: string;
  firstTimeLogin: boolean;
  tokenHash: string;
}

export async function createSession(
  db: Db,
  kind: AccountKind,
  accountId: number,
  now: number,
  ttlSeconds: number,
): Promise<string> {
  const token = randomToken(32);
  await sessionRepository.insertSession(db, {
    token_hash: digest(token),
    account_kind: kind,
    account_id: accountId,
    created_at: now,
    expires_at: now + ttlSeconds * 1000,
  });
  return token;
}

/** The live session of a token for an account of this kind, or null. */
export async function findSession(
  db: Db,
  token: string,
  kind: AccountKind,
  now: number,
): Promise<SessionAccount | null> {
  const tokenHash = digest(token);
  const session = await sessionRepository.findSessionByTokenHash(db, tokenHash);
  if (!session || session.account_kind !== kind || session.expires_at <= now) return null;
  const account = await accountRepository.findSessionAccount(db, kind, session.account_id);
  // Disabling ends the sessions; this also covers a sign-in that raced with it.
  if (!account || account.disabled_at !== null) return null;
  return {
    kind,
    id: account.id,
    email: account.email,
    firstTimeLogin: account.first_time_login === 1,
    tokenHash,
  };
}

export async function revokeSessions(db: Db, kind: AccountKind, accountId: number): Promise<void> {
  await sessionRepository.deleteSessionsOfAccount(db, kind, accountId);
}
