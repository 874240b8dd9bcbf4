/*
 * Stores console operators and their sign-in sessions. A session is found by the hash of its token
 * and comes back together with its operator's current row, so a changed operator shows at the next
 * lookup. Repeated use of a one-time code is stopped by a conditional update, and touchSession
 * moves the time by which deleteIdleSessions judges a session.
 */
import type { Insertable, Selectable, Updateable } from "kysely";
import type { Db, OperatorSessionTable, OperatorTable } from "./tables";

export type OperatorRow = Selectable<OperatorTable>;

async function insertOperator(db: Db, values: Insertable<OperatorTable>): Promise<OperatorRow> {
  return db.insertInto("operators").values(values).returningAll().executeTakeFirstOrThrow();
}

async function byEmail(db: Db, email: string): Promise<OperatorRow | null> {
  return (
    (await db.selectFrom("operators").selectAll().where("email", "=", email).executeTakeFirst()) ??
    null
  );
}

async function byId(db: Db, id: number): Promise<OperatorRow | null> {
  return (
    (await db.selectFrom("operators").selectAll().where("id", "=", id).executeTakeFirst()) ?? null
  );
}

async function bySetupToken(db: Db, tokenHash: string): Promise<OperatorRow | null> {
  return (
    (await db
      .selectFrom("operators")
      .selectAll()
      .where("setup_token_hash", "=", tokenHash)
      .executeTakeFirst()) ?? null
  );
}

async function all(db: Db): Promise<OperatorRow[]> {
  return db.selectFrom("operators").selectAll().orderBy("email").execute();
}

async function update(db: Db, id: number, values: Updateable<OperatorTable>): Promise<void> {
  await db.updateTable("operators").set(values).where("id", "=", id).execute();
}

/** Accepts a code's time step once: false when it (or a later one) was used already. */
async function takeTotpStep(db: Db, id: number, step: number, now: number): Promise<boolean> {
  // The comparison and the write are one statement, so two sign-ins with the same code cannot both
  // pass. If the last step is 100, step 101 is accepted and stored, after which 100 and 101 are
  // both refused. The sign-in time changes only along with an accepted step.
  const updated = await db
    .updateTable("operators")
    .set({ totp_last_step: step, last_sign_in_at: now })
    .where("id", "=", id)
    .where((eb) => eb.or([eb("totp_last_step", "is", null), eb("totp_last_step", "<", step)]))
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

/**
 * Disabled admins are left out, so the number is of those still enabled.
 */
async function countAdmins(db: Db): Promise<number> {
  const row = await db
    .selectFrom("operators")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("role", "=", "admin")
    .where("disabled_at", "is", null)
    .executeTakeFirstOrThrow();
  // PostgreSQL's driver returns a count as a string by default, whatever the type argument says;
  // Number makes it the same on both databases.
  return Number(row.n);
}

async function insertSession(db: Db, values: Insertable<OperatorSessionTable>): Promise<void> {
  await db.insertInto("operator_sessions").values(values).execute();
}

export interface OperatorSessionRow {
  token_hash: string;
  csrf_token: string;
  last_seen_at: number;
  operator: OperatorRow;
}

async function sessionByHash(db: Db, tokenHash: string): Promise<OperatorSessionRow | null> {
  const session = await db
    .selectFrom("operator_sessions")
    .selectAll()
    .where("token_hash", "=", tokenHash)
    .executeTakeFirst();
  if (!session) return null;
  // The operator is returned even when disabled; a caller that cares has to look at disabled_at.
  const operator = await byId(db, session.operator_id);
  // A session whose operator row is gone counts as no session.
  return operator ? { ...session, operator } : null;
}

async function touchSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db
    .updateTable("operator_sessions")
    .set({ last_seen_at: now })
    .where("token_hash", "=", tokenHash)
    .execute();
}

async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom("operator_sessions").where("token_hash", "=", tokenHash).execute();
}

/**
 * Ends the operator's sessions together, whichever token they belong to; the operator row itself
 * is untouched.
 */
async function deleteSessionsOf(db: Db, operatorId: number): Promise<void> {
  await db.deleteFrom("operator_sessions").where("operator_id", "=", operatorId).execute();
}

/**
 * The bound is exclusive: a session last seen exactly at `before` stays.
 */
async function deleteIdleSessions(db: Db, before: number): Promise<void> {
  await db.deleteFrom("operator_sessions").where("last_seen_at", "<", before).execute();
}

export const operatorRepository = Object.freeze({
  insertOperator,
  byEmail,
  byId,
  bySetupToken,
  all,
  update,
  takeTotpStep,
  countAdmins,
  insertSession,
  sessionByHash,
  touchSession,
  deleteSession,
  deleteSessionsOf,
  deleteIdleSessions,
});
