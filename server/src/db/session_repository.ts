import type { Selectable } from "kysely";
import type { EmployeeRow, MerchantRow } from "./account_repository";
import { compileOnce } from "./fast_path/compiled_query";
import type { AccountKind, Db, EndedSessionTable, SessionTable } from "./tables";

export type SessionRow = Selectable<SessionTable>;

async function insertSession(db: Db, session: SessionRow): Promise<void> {
  await db.insertInto("sessions").values(session).execute();
}

const checkColumns = [
  "a.id",
  "a.email",
  "a.first_time_login",
  "a.disabled_at",
  "s.expires_at",
] as const;

/** The columns of an account's home tab, read with the session by the routes that show it. */
const employeeProfileColumns = [
  "a.name",
  "a.fullname",
  "a.job_level",
  "a.company_email",
  "a.ic_number",
  "a.phone",
  "a.image",
  "a.current_points",
  "a.total_points",
  "a.daily_limit",
  "a.discount",
  "a.join_date",
] as const;
const merchantProfileColumns = [
  "a.name",
  "a.address",
  "a.city",
  "a.state",
  "a.zip_code",
  "a.logo",
  "a.discount",
  "a.join_date",
  "a.remark",
] as const;

type Unprefixed<T> = T extends `a.${infer Column}` ? Column : never;
export type EmployeeProfile = Pick<
  EmployeeRow,
  "id" | "email" | Unprefixed<(typeof employeeProfileColumns)[number]>
>;
export type MerchantProfile = Pick<
  MerchantRow,
  "id" | "email" | Unprefixed<(typeof merchantProfileColumns)[number]>
>;

// Every signed-in request reads its session and account in one statement, built once.
const employeeSession = (withProfile: boolean) =>
  compileOnce((db: Db, values: { tokenHash: string }) =>
    db
      .selectFrom("sessions as s")
      .innerJoin("employees as a", "a.id", "s.account_id")
      .select(checkColumns)
      .$if(withProfile, (query) => query.select(employeeProfileColumns))
      .where("s.token_hash", "=", values.tokenHash)
      .where("s.account_kind", "=", "employee"),
  );
const merchantSession = (withProfile: boolean) =>
  compileOnce((db: Db, values: { tokenHash: string }) =>
    db
      .selectFrom("sessions as s")
      .innerJoin("merchants as a", "a.id", "s.account_id")
      .select(checkColumns)
      .$if(withProfile, (query) => query.select(merchantProfileColumns))
      .where("s.token_hash", "=", values.tokenHash)
      .where("s.account_kind", "=", "merchant"),
  );
const sessionQueries = {
  employee: { check: employeeSession(false), profile: employeeSession(true) },
  merchant: { check: merchantSession(false), profile: merchantSession(true) },
};

/** What a request checks of its session and account. */
export type SessionCheck = Pick<EmployeeRow, "id" | "email" | "first_time_login" | "disabled_at"> &
  Pick<SessionRow, "expires_at">;

/**
 * The session of the token hash with its account of this kind, or null when either is missing.
 * `withProfile` adds the account's home tab columns.
 */
async function findSessionAccount(
  db: Db,
  kind: AccountKind,
  tokenHash: string,
  withProfile: boolean,
): Promise<(SessionCheck & Partial<EmployeeProfile & MerchantProfile>) | null> {
  const queries = sessionQueries[kind];
  const { rows } = await (withProfile ? queries.profile : queries.check)(db, { tokenHash });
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

async function sessionHashesOfAccount(
  db: Db,
  kind: AccountKind,
  accountId: number,
): Promise<string[]> {
  const rows = await db
    .selectFrom("sessions")
    .select("token_hash")
    .where("account_kind", "=", kind)
    .where("account_id", "=", accountId)
    .execute();
  return rows.map((row) => row.token_hash);
}

/** Keeps why these sessions ended; a later ending of the same token keeps the first reason. */
async function recordEndedSessions(
  db: Db,
  tokenHashes: string[],
  reason: EndedSessionTable["reason"],
  now: number,
): Promise<void> {
  if (tokenHashes.length === 0) return;
  await db
    .insertInto("ended_sessions")
    .values(tokenHashes.map((token_hash) => ({ token_hash, reason, ended_at: now })))
    .onConflict((conflict) => conflict.column("token_hash").doNothing())
    .execute();
}

async function endedSessionReason(
  db: Db,
  tokenHash: string,
): Promise<EndedSessionTable["reason"] | null> {
  const row = await db
    .selectFrom("ended_sessions")
    .select("reason")
    .where("token_hash", "=", tokenHash)
    .executeTakeFirst();
  return row?.reason ?? null;
}

/** A session row as it stands (live, run out, or of a disabled account), or null. */
async function sessionState(
  db: Db,
  tokenHash: string,
): Promise<{ expires_at: number; disabled: boolean } | null> {
  const session = await db
    .selectFrom("sessions")
    .select(["account_kind", "account_id", "expires_at"])
    .where("token_hash", "=", tokenHash)
    .executeTakeFirst();
  if (!session) return null;
  const table = session.account_kind === "employee" ? "employees" : "merchants";
  const account = await db
    .selectFrom(table)
    .select("disabled_at")
    .where("id", "=", session.account_id)
    .executeTakeFirst();
  return { expires_at: session.expires_at, disabled: (account?.disabled_at ?? null) !== null };
}

async function expiredSessionHashes(db: Db, now: number): Promise<string[]> {
  const rows = await db
    .selectFrom("sessions")
    .select("token_hash")
    .where("expires_at", "<", now)
    .limit(10_000)
    .execute();
  return rows.map((row) => row.token_hash);
}

async function deleteEndedSessionsBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom("ended_sessions").where("ended_at", "<", before).execute();
}

export const sessionRepository = Object.freeze({
  sessionHashesOfAccount,
  recordEndedSessions,
  endedSessionReason,
  sessionState,
  expiredSessionHashes,
  deleteEndedSessionsBefore,
  insertSession,
  findSessionAccount,
  deleteSessionsOfAccount,
  deleteSession,
  sessionsBeyondNewest,
  deleteSessions,
  deleteExpiredSessions,
});
