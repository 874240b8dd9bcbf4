/*
 * Reads and updates employees and merchants through one set of functions, with the account kind
 * choosing the table. Where the two tables differ, the queries are written out per kind and their
 * columns renamed to a common shape; elsewhere one query serves both by a cast. Around the
 * accounts it also keeps the record of console edits by field, and gathers figures about a person
 * from invitations, transactions and sessions.
 */
import type { Selectable } from "kysely";
import { inListChunks } from "./in_lists";
import type { AccountKind, ConsoleEditTable, Db, EmployeeTable, MerchantTable } from "./tables";

export type EmployeeRecord = Selectable<EmployeeTable>;
export type MerchantRecord = Selectable<MerchantTable>;
export type PersonRecord<K extends AccountKind> = K extends "employee"
  ? EmployeeRecord
  : MerchantRecord;
export type ConsoleEdit = Selectable<ConsoleEditTable>;

/**
 * Queries using this map cast the name to "employees" so that Kysely sees one table type. The real
 * table is still chosen at run time, so such a query may name only columns that both tables have;
 * the compiler will not notice one that merchants lacks.
 */
const tableOf = { employee: "employees", merchant: "merchants" } as const;

/** Whole rows of the accounts with these e-mails, by e-mail. */
async function recordsByEmails<K extends AccountKind>(
  db: Db,
  kind: K,
  emails: string[],
): Promise<Map<string, PersonRecord<K>>> {
  const found = new Map<string, PersonRecord<K>>();
  for (const part of inListChunks(emails)) {
    const rows = await db
      .selectFrom(tableOf[kind] as "employees")
      .selectAll()
      .where("email", "in", part)
      .execute();
    // The key is the e-mail as stored in the row. Addresses without an account have no entry, so
    // the map can be smaller than the input.
    for (const row of rows) found.set(row.email, row as unknown as PersonRecord<K>);
  }
  return found;
}

async function recordById<K extends AccountKind>(
  db: Db,
  kind: K,
  id: number,
): Promise<PersonRecord<K> | null> {
  const row = await db
    .selectFrom(tableOf[kind] as "employees")
    .selectAll()
    .where("id", "=", id)
    .executeTakeFirst();
  return (row as unknown as PersonRecord<K>) ?? null;
}

/** Accounts not disabled: who a full file could leave out. */
async function enabledAccounts(
  db: Db,
  kind: AccountKind,
): Promise<{ id: number; email: string; name: string }[]> {
  return kind === "employee"
    ? db
        .selectFrom("employees")
        .select(["id", "email", "fullname as name"])
        .where("disabled_at", "is", null)
        .orderBy("id")
        .execute()
    : db
        .selectFrom("merchants")
        .select(["id", "email", "name"])
        .where("disabled_at", "is", null)
        .orderBy("id")
        .execute();
}

/**
 * The keys of `values` become column names, and their type is open, so a name the table lacks is
 * caught by the database and not by the compiler.
 */
async function updateRecord(
  trx: Db,
  kind: AccountKind,
  id: number,
  values: Record<string, unknown>,
): Promise<void> {
  await trx
    .updateTable(tableOf[kind] as "employees")
    .set(values)
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
}

async function editsOf(db: Db, kind: AccountKind, ids: number[]): Promise<ConsoleEdit[]> {
  const rows: ConsoleEdit[] = [];
  // No ids means no parts, so nothing is queried and the result is empty. Rows come in no set
  // order.
  for (const part of inListChunks(ids)) {
    rows.push(
      ...(await db
        .selectFrom("console_edits")
        .selectAll()
        .where("account_kind", "=", kind)
        .where("account_id", "in", part)
        .execute()),
    );
  }
  return rows;
}

/**
 * Deleting first leaves one row per account and field, holding the newest edit. The two statements
 * belong in one transaction; otherwise a failed insert would lose the earlier edit.
 */
async function putEdit(trx: Db, edit: ConsoleEdit): Promise<void> {
  await trx
    .deleteFrom("console_edits")
    .where("account_kind", "=", edit.account_kind)
    .where("account_id", "=", edit.account_id)
    .where("field", "=", edit.field)
    .execute();
  await trx.insertInto("console_edits").values(edit).execute();
}

async function clearEdits(trx: Db, kind: AccountKind, id: number, fields: string[]): Promise<void> {
  // Nothing to clear, and PostgreSQL would reject the empty IN list below.
  if (fields.length === 0) return;
  await trx
    .deleteFrom("console_edits")
    .where("account_kind", "=", kind)
    .where("account_id", "=", id)
    .where("field", "in", fields)
    .execute();
}

/**
 * One shape for both kinds: fields that the kind does not have are null, which keeps "does not
 * apply" apart from a real zero in points.
 */
export interface PersonSummary {
  id: number;
  name: string;
  email: string;
  disabled_at: number | null;
  first_time_login: number;
  last_sign_in_at: number | null;
  discount: number;
  /** Employees: job title, points, cap; merchants: city. */
  role_name: string | null;
  points: number | null;
  daily_cap: number | null;
  city: string | null;
}

async function summaries(db: Db, kind: AccountKind): Promise<PersonSummary[]> {
  // Reads the whole table, disabled accounts included, and in no set order; sorting and filtering
  // are left to the caller.
  if (kind === "employee") {
    const rows = await db
      .selectFrom("employees")
      .select([
        "id",
        "fullname as name",
        "email",
        "disabled_at",
        "first_time_login",
        "last_sign_in_at",
        "discount",
        "job_level as role_name",
        "current_points as points",
        "daily_limit as daily_cap",
      ])
      .execute();
    return rows.map((r) => ({ ...r, city: null }));
  }
  const rows = await db
    .selectFrom("merchants")
    .select([
      "id",
      "name",
      "email",
      "disabled_at",
      "first_time_login",
      "last_sign_in_at",
      "discount",
      "city",
    ])
    .execute();
  return rows.map((r) => ({ ...r, role_name: null, points: null, daily_cap: null }));
}

/** The state of each account's newest invitation. */
async function latestInvitationStates(db: Db, kind: AccountKind): Promise<Map<number, string>> {
  const rows = await db
    .selectFrom("invitations")
    .select(["account_id", "status", "id"])
    .where("account_kind", "=", kind)
    .orderBy("id")
    .execute();
  // A later entry replaces an earlier one with the same key, so the ascending id order above is
  // what makes the newest win. If account 7 has invitation 3 failed and invitation 8 sent, the map
  // ends with "sent". Accounts never invited have no entry.
  return new Map(rows.map((r) => [r.account_id, r.status]));
}

/**
 * The counterpart is the name of the other side: the merchant when listing for an employee, the
 * employee when listing for a merchant.
 */
export interface RecentTransaction {
  id: number;
  created_at: number;
  counterpart: string;
  total_bill_sen: number;
  discount_sen: number;
  balance_paid_sen: number;
  points: number;
  status: number;
}

async function recentTransactions(
  db: Db,
  kind: AccountKind,
  id: number,
  limit: number,
): Promise<RecentTransaction[]> {
  // Kysely's builders are immutable, so this shared start runs nothing by itself and each branch
  // extends its own copy.
  const base = db
    .selectFrom("transactions as t")
    .select([
      "t.id",
      "t.created_at",
      "t.total_bill_sen",
      "t.discount_sen",
      "t.balance_paid_sen",
      "t.points",
      "t.status",
    ]);
  // The inner joins leave out a transaction whose counterpart row does not exist. Descending ids
  // with the limit give the latest transactions first.
  const rows =
    kind === "employee"
      ? await base
          .innerJoin("merchants as m", "m.id", "t.merchant_id")
          .select("m.name as counterpart")
          .where("t.employee_id", "=", id)
          .orderBy("t.id", "desc")
          .limit(limit)
          .execute()
      : await base
          .innerJoin("employees as e", "e.id", "t.employee_id")
          .select("e.fullname as counterpart")
          .where("t.merchant_id", "=", id)
          .orderBy("t.id", "desc")
          .limit(limit)
          .execute();
  return rows;
}

/**
 * A session that expires exactly at `now` is no longer counted.
 */
async function liveSessions(db: Db, kind: AccountKind, id: number, now: number): Promise<number> {
  const row = await db
    .selectFrom("sessions")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("account_kind", "=", kind)
    .where("account_id", "=", id)
    .where("expires_at", ">", now)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Adds up the points of transactions with status 1 whose charge_day equals `day`, which must be
 * written in the same text form as that column.
 */
async function pointsUsedOn(db: Db, employeeId: number, day: string): Promise<number> {
  const row = await db
    .selectFrom("transactions")
    .select((eb) => eb.fn.sum<number>("points").as("n"))
    .where("employee_id", "=", employeeId)
    .where("charge_day", "=", day)
    .where("status", "=", 1)
    .executeTakeFirst();
  // SUM over no rows is null, not zero, so a day without charges needs the fallback. Number also
  // converts the string that PostgreSQL's driver can return for a sum.
  return Number(row?.n ?? 0);
}

/**
 * Works for both kinds because both tables have last_sign_in_at; an unknown id changes nothing and
 * raises no error.
 */
async function markSignedIn(db: Db, kind: AccountKind, id: number, now: number): Promise<void> {
  await db
    .updateTable(tableOf[kind] as "employees")
    .set({ last_sign_in_at: now })
    .where("id", "=", id)
    .execute();
}

export const peopleRepository = Object.freeze({
  summaries,
  latestInvitationStates,
  recentTransactions,
  liveSessions,
  pointsUsedOn,
  markSignedIn,
  recordsByEmails,
  recordById,
  enabledAccounts,
  updateRecord,
  editsOf,
  putEdit,
  clearEdits,
});
