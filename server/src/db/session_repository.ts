import type { Selectable } from "kysely";
import { compileOnce } from "./compiled_query";
import type { AccountKind, Db, SessionTable } from "./tables";

export type SessionRow = Selectable<SessionTable>;

async function insertSession(db: Db, session: SessionRow): Promise<void> {
  await db.insertInto("sessions").values(session).execute();
}

// Every signed-in request reads its session: built once.
const sessionByTokenHash = compileOnce((db: Db, values: { tokenHash: string }) =>
  db
    .selectFrom("sessions")
    .select(["account_kind", "account_id", "expires_at"])
    .where("token_hash", "=", values.tokenHash),
);

async function findSessionByTokenHash(
  db: Db,
  tokenHash: string,
): Promise<Pick<SessionRow, "account_kind" | "account_id" | "expires_at"> | null> {
  const { rows } = await sessionByTokenHash(db, { tokenHash });
  return rows[0] ?? null;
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

async function deleteSession(db: Db, tokenHash: string): Promise<boolean> {
  const result = await db
    .deleteFrom("sessions")
    .where("token_hash", "=", tokenHash)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Token hashes of the account's sessions other than its `keep` newest. */
async function sessionsBeyondNewest(
  db: Db,
  kind: AccountKind,
  accountId: number,
  keep: number,
): Promise<string[]> {
  const rows = await db
    .selectFrom("sessions")
    .select("token_hash")
    .where("account_kind", "=", kind)
    .where("account_id", "=", accountId)
    .orderBy("created_at", "desc")
    .orderBy("token_hash")
    .offset(keep)
    .limit(1000)
    .execute();
  return rows.map((row) => row.token_hash);
}

async function deleteSessions(db: Db, tokenHashes: string[]): Promise<void> {
  if (tokenHashes.length === 0) return;
  await db.deleteFrom("sessions").where("token_hash", "in", tokenHashes).execute();
}

async function deleteExpiredSessions(db: Db, now: number): Promise<void> {
  await db.deleteFrom("sessions").where("expires_at", "<", now).execute();
}

export const sessionRepository = Object.freeze({
  insertSession,
  findSessionByTokenHash,
  deleteSessionsOfAccount,
  deleteSession,
  sessionsBeyondNewest,
  deleteSessions,
  deleteExpiredSessions,
});
