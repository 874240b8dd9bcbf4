import type { AccountKind, Db } from "../db/database";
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
  await db
    .insertInto("sessions")
    .values({
      token_hash: digest(token),
      account_kind: kind,
      account_id: accountId,
      created_at: now,
      expires_at: now + ttlSeconds * 1000,
    })
    .execute();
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
  const session = await db
    .selectFrom("sessions")
    .select(["account_kind", "account_id", "expires_at"])
    .where("token_hash", "=", tokenHash)
    .executeTakeFirst();
  if (!session || session.account_kind !== kind || session.expires_at <= now) return null;
  const table = kind === "employee" ? "employees" : "merchants";
  const account = await db
    .selectFrom(table)
    .select(["id", "email", "first_time_login"])
    .where("id", "=", session.account_id)
    .executeTakeFirst();
  if (!account) return null;
  return {
    kind,
    id: account.id,
    email: account.email,
    firstTimeLogin: account.first_time_login === 1,
    tokenHash,
  };
}

export async function revokeSessions(db: Db, kind: AccountKind, accountId: number): Promise<void> {
  await db
    .deleteFrom("sessions")
    .where("account_kind", "=", kind)
    .where("account_id", "=", accountId)
    .execute();
}
