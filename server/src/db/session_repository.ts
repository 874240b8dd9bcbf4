import type { Selectable } from "kysely";
import type { AccountKind, Db, SessionTable } from "./tables";

export type SessionRow = Selectable<SessionTable>;

async function insertSession(db: Db, session: SessionRow): Promise<void> {
  await db.insertInto("sessions").values(session).execute();
}

async function findSessionByTokenHash(
  db: Db,
  tokenHash: string,
): Promise<Pick<SessionRow, "account_kind" | "account_id" | "expires_at"> | null> {
  const row = await db
    .selectFrom("sessions")
    .select(["account_kind", "account_id", "expires_at"])
    .where("token_hash", "=", tokenHash)
    .executeTakeFirst();
  return row ?? null;
}

async function deleteSessionsOfAccount(
  db: Db,
  kind: AccountKind,
  accountId: number,
): Promise<void> {
  await db
    .deleteFrom("sessions")
    .where("account_kind", "=", kind)
    .where("account_id", "=", accountId)
    .execute();
}

async function deleteExpiredSessions(db: Db, now: number): Promise<void> {
  await db.deleteFrom("sessions").where("expires_at", "<", now).execute();
}

export const sessionRepository = Object.freeze({
  insertSession,
  findSessionByTokenHash,
  deleteSessionsOfAccount,
  deleteExpiredSessions,
});
