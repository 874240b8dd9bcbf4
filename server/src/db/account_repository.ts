import type { Insertable, Selectable, Updateable } from "kysely";
import { compileOnce } from "./fast_path/compiled_query";
import { inListChunks } from "./in_lists";
import type { AccountKind, Db, EmployeeTable, MerchantTable, Trx } from "./tables";

export type EmployeeRow = Selectable<EmployeeTable>;
export type MerchantRow = Selectable<MerchantTable>;

const accountTable = { employee: "employees", merchant: "merchants" } as const;

/** What signing in reads of either kind of account; a merchant's name stands in for fullname. */
export type SignInAccount = Pick<
  EmployeeRow,
  | "id"
  | "email"
  | "password_hash"
  | "first_time_login"
  | "fullname"
  | "disabled_at"
  | "temp_password_expires_at"
> & { point_cap: number };

async function findSignInAccount(
  db: Db,
  kind: AccountKind,
  email: string,
): Promise<SignInAccount | null> {
  if (kind === "employee") {
    const row = await db
      .selectFrom("employees")
      .select([
        "id",
        "email",
        "password_hash",
        "first_time_login",
        "fullname",
        "daily_limit",
        "disabled_at",
        "temp_password_expires_at",
      ])
      .where("email", "=", email)
      .executeTakeFirst();
    return row ? { ...row, point_cap: row.daily_limit } : null;
  }
  const row = await db
    .selectFrom("merchants")
    .select([
      "id",
      "email",
      "password_hash",
      "first_time_login",
      "name",
      "disabled_at",
      "temp_password_expires_at",
    ])
    .where("email", "=", email)
    .executeTakeFirst();
  return row ? { ...row, fullname: row.name, point_cap: 0 } : null;
}

/** What a new password writes; a temporary one must be replaced at sign-in before `expiresAt`. */
function passwordColumns(passwordHash: string, expiresAt: number | null) {
  return {
    password_hash: passwordHash,
    first_time_login: expiresAt === null ? 0 : 1,
    temp_password_expires_at: expiresAt,
  };
}

/** Sets the first password once: false when the account has set one already. */
async function setFirstPassword(
  db: Db,
  kind: AccountKind,
  id: number,
  passwordHash: string,
): Promise<boolean> {
  const updated = await db
    .updateTable(accountTable[kind])
    .set(passwordColumns(passwordHash, null))
    .where("id", "=", id)
    .where("first_time_login", "=", 1)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

async function setPassword(
  db: Db,
  kind: AccountKind,
  id: number,
  passwordHash: string,
): Promise<void> {
  await db
    .updateTable(accountTable[kind])
    .set(passwordColumns(passwordHash, null))
    .where("id", "=", id)
    .execute();
}

async function passwordHashOf(db: Db, kind: AccountKind, id: number): Promise<string | null> {
  const row = await db
    .selectFrom(accountTable[kind])
    .select("password_hash")
    .where("id", "=", id)
    .executeTakeFirst();
  return row?.password_hash ?? null;
}

/** Swaps a hash for one of the same password at a new cost, unless the password changed meanwhile. */
async function replacePasswordHash(
  db: Db,
  kind: AccountKind,
  id: number,
  oldHash: string,
  newHash: string,
): Promise<void> {
  await db
    .updateTable(accountTable[kind])
    .set({ password_hash: newHash })
    .where("id", "=", id)
    .where("password_hash", "=", oldHash)
    .execute();
}

/** The account's e-mail address and name, which its password may not be. */
async function passwordOwner(
  db: Db,
  kind: AccountKind,
  id: number,
): Promise<{ email: string; name: string } | null> {
  if (kind === "merchant") {
    const row = await db
      .selectFrom("merchants")
      .select(["email", "name"])
      .where("id", "=", id)
      .executeTakeFirst();
    return row ?? null;
  }
  const row = await db
    .selectFrom("employees")
    .select(["email", "fullname as name"])
    .where("id", "=", id)
    .executeTakeFirst();
  return row ?? null;
}

/** The name an export is made out to: the merchant's name, the employee's full name. */
async function ownerName(db: Db, kind: AccountKind, id: number): Promise<string> {
  if (kind === "merchant") {
    const row = await db
      .selectFrom("merchants")
      .select("name")
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    return row.name;
  }
  const row = await db
    .selectFrom("employees")
    .select("fullname")
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
  return row.fullname;
}

async function employeePoints(
  db: Db,
  id: number,
): Promise<Pick<EmployeeRow, "current_points" | "daily_limit"> | null> {
  const row = await db
    .selectFrom("employees")
    .select(["current_points", "daily_limit"])
    .where("id", "=", id)
    .executeTakeFirst();
  return row ?? null;
}

async function employeeDiscount(db: Db, id: number): Promise<number | null> {
  const row = await db
    .selectFrom("employees")
    .select("discount")
    .where("id", "=", id)
    .executeTakeFirst();
  return row?.discount ?? null;
}

/** False for a disabled or unknown employee: their codes are refused. */
async function isActiveEmployee(db: Db, id: number): Promise<boolean> {
  const row = await db
    .selectFrom("employees")
    .select("id")
    .where("id", "=", id)
    .where("disabled_at", "is", null)
    .executeTakeFirst();
  return row !== undefined;
}

export type EmployeeCard = Pick<EmployeeRow, "id" | "fullname" | "image">;

/** What a merchant sees of the employee at the till. */
async function employeeCard(db: Db, id: number): Promise<EmployeeCard | null> {
  const row = await db
    .selectFrom("employees")
    .select(["id", "fullname", "image"])
    .where("id", "=", id)
    .executeTakeFirst();
  return row ?? null;
}

async function merchantName(db: Db, id: number): Promise<string> {
  const row = await db
    .selectFrom("merchants")
    .select("name")
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
  return row.name;
}

/**
 * Bumps the employee's ledger version: the first write of a booking, so concurrent bookings of
 * one employee queue up behind each other's row lock.
 */
async function lockEmployeeLedger(db: Trx, id: number): Promise<void> {
  await db
    .updateTable("employees")
    .set((eb) => ({ ledger_version: eb("ledger_version", "+", 1) }))
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
}

/** Takes points off the balance; false when the balance is smaller. */
async function debitPoints(db: Trx, id: number, points: number): Promise<boolean> {
  const debited = await db
    .updateTable("employees")
    .set((eb) => ({ current_points: eb("current_points", "-", points) }))
    .where("id", "=", id)
    .where("current_points", ">=", points)
    .executeTakeFirst();
  return Number(debited.numUpdatedRows) === 1;
}

/** Gives points back, as one booking of the employee's ledger. */
async function refundPoints(db: Trx, id: number, points: number): Promise<void> {
  await db
    .updateTable("employees")
    .set((eb) => ({
      ledger_version: eb("ledger_version", "+", 1),
      current_points: eb("current_points", "+", points),
    }))
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
}

export type DirectoryMerchant = Pick<
  MerchantRow,
  "id" | "name" | "address" | "city" | "state" | "zip_code" | "remark" | "logo" | "discount"
>;

/** Merchants of the directory: a disabled one takes no payments, so employees do not see it. */
// Every directory page reads one page of merchants and their count: built once.
const merchantCountQuery = compileOnce((db: Db, _values: Record<string, never>) =>
  db
    .selectFrom("merchants")
    .select((eb) => eb.fn.countAll<number>().as("total"))
    .where("disabled_at", "is", null),
);
const directoryPageQuery = compileOnce((db: Db, values: { limit: number; offset: number }) =>
  db
    .selectFrom("merchants")
    .select(["id", "name", "address", "city", "state", "zip_code", "remark", "logo", "discount"])
    .select((eb) =>
      eb
        .selectFrom("merchants as listed")
        .select((inner) => inner.fn.countAll<number>().as("count"))
        .where("listed.disabled_at", "is", null)
        .as("total"),
    )
    .where("disabled_at", "is", null)
    .orderBy("name")
    .orderBy("id")
    .limit(values.limit)
    .offset(values.offset),
);

/**
 * Merchants by name, one page of the directory, with how many there are in all: each row of a
 * page carries the count (one statement), so only a page past the end asks for it apart.
 */
async function merchantDirectoryPage(
  db: Db,
  limit: number,
  offset: number,
): Promise<{ rows: DirectoryMerchant[]; total: number }> {
  const { rows } = await directoryPageQuery(db, { limit, offset });
  if (rows.length > 0) return { rows, total: Number(rows[0].total) };
  const [counted] = (await merchantCountQuery(db, {})).rows;
  return { rows, total: Number(counted?.total ?? 0) };
}

const directoryVersionQuery = compileOnce((db: Db, _values: Record<string, never>) =>
  db.selectFrom("directory_version").select("version").where("id", "=", 1),
);

/**
 * The number that moves with every change to what the directory shows, made by any process
 * (the database's triggers move it): a page written under one number stays right while it holds.
 */
async function directoryVersion(db: Db): Promise<number> {
  const [row] = (await directoryVersionQuery(db, {})).rows;
  return Number(row?.version ?? 0);
}

export interface OperatorAccount {
  id: number;
  email: string;
  name: string;
  language: string | null;
  disabled_at: number | null;
}

async function accountsByEmails(
  db: Db,
  kind: AccountKind,
  emails: string[],
): Promise<Map<string, OperatorAccount>> {
  const found = new Map<string, OperatorAccount>();
  for (const part of inListChunks(emails)) {
    const rows =
      kind === "employee"
        ? await db
            .selectFrom("employees")
            .select(["id", "email", "fullname as name", "language", "disabled_at"])
            .where("email", "in", part)
            .execute()
        : await db
            .selectFrom("merchants")
            .select(["id", "email", "name", "language", "disabled_at"])
            .where("email", "in", part)
            .execute();
    for (const row of rows) found.set(row.email, row);
  }
  return found;
}

async function accountByEmail(
  db: Db,
  kind: AccountKind,
  email: string,
): Promise<OperatorAccount | null> {
  return (await accountsByEmails(db, kind, [email])).get(email) ?? null;
}

/** The programme's company; a database without one (no demo data) gets one. */
async function programmeCompanyId(db: Db): Promise<number> {
  const row = await db.selectFrom("companies").select("id").orderBy("id").executeTakeFirst();
  if (row) return row.id;
  const created = await db
    .insertInto("companies")
    .values({ name: "KORB" })
    .returning("id")
    .executeTakeFirstOrThrow();
  return created.id;
}

async function insertEmployee(db: Db, values: Insertable<EmployeeTable>): Promise<number> {
  const row = await db
    .insertInto("employees")
    .values(values)
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

async function updateEmployee(
  db: Db,
  id: number,
  values: Updateable<EmployeeTable>,
): Promise<void> {
  await db.updateTable("employees").set(values).where("id", "=", id).executeTakeFirstOrThrow();
}

async function insertMerchant(db: Db, values: Insertable<MerchantTable>): Promise<number> {
  const row = await db
    .insertInto("merchants")
    .values(values)
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

async function updateMerchant(
  db: Db,
  id: number,
  values: Updateable<MerchantTable>,
): Promise<void> {
  await db.updateTable("merchants").set(values).where("id", "=", id).executeTakeFirstOrThrow();
}

/** Sets or clears the account's disabled mark; false when it already was as asked. */
async function setDisabled(
  db: Db,
  kind: AccountKind,
  id: number,
  at: number | null,
): Promise<boolean> {
  const updated = await db
    .updateTable(accountTable[kind])
    .set({ disabled_at: at })
    .where("id", "=", id)
    .where("disabled_at", at === null ? "is not" : "is", null)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

/** A temporary password that must be replaced at the next sign-in. */
async function setTemporaryPassword(
  db: Db,
  kind: AccountKind,
  id: number,
  passwordHash: string,
  expiresAt: number,
): Promise<void> {
  await db
    .updateTable(accountTable[kind])
    .set(passwordColumns(passwordHash, expiresAt))
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
}

/** A new temporary password, only while the account still has one (has not chosen its own). */
async function replaceTemporaryPassword(
  db: Db,
  kind: AccountKind,
  id: number,
  passwordHash: string,
  expiresAt: number,
): Promise<boolean> {
  const updated = await db
    .updateTable(accountTable[kind])
    .set(passwordColumns(passwordHash, expiresAt))
    .where("id", "=", id)
    .where("first_time_login", "=", 1)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

export interface GrantTarget {
  id: number;
  email: string;
  monthly_points: number;
  disabled_at: number | null;
  join_date: string;
}

async function employeesForGrant(db: Db): Promise<GrantTarget[]> {
  return db
    .selectFrom("employees")
    .select(["id", "email", "monthly_points", "disabled_at", "join_date"])
    .orderBy("id")
    .execute();
}

/** Takes the merchant's row, so two settlements of one merchant run one after the other. */
/** A grant adds to both the balance and the total of the year. */
async function creditPoints(db: Db, employeeId: number, points: number): Promise<void> {
  await db
    .updateTable("employees")
    .set((eb) => ({
      current_points: eb("current_points", "+", points),
      total_points: eb("total_points", "+", points),
    }))
    .where("id", "=", employeeId)
    .executeTakeFirstOrThrow();
}

async function lockMerchant(db: Trx, merchantId: number): Promise<void> {
  await db
    .updateTable("merchants")
    .set((eb) => ({ discount: eb.ref("discount") }))
    .where("id", "=", merchantId)
    .executeTakeFirstOrThrow();
}

export const accountRepository = Object.freeze({
  findSignInAccount,
  passwordHashOf,
  replacePasswordHash,
  setFirstPassword,
  setPassword,
  ownerName,
  passwordOwner,
  employeePoints,
  employeeDiscount,
  isActiveEmployee,
  employeeCard,
  merchantName,
  lockEmployeeLedger,
  debitPoints,
  refundPoints,
  merchantDirectoryPage,
  directoryVersion,
  accountsByEmails,
  accountByEmail,
  programmeCompanyId,
  insertEmployee,
  updateEmployee,
  insertMerchant,
  updateMerchant,
  setDisabled,
  setTemporaryPassword,
  replaceTemporaryPassword,
  employeesForGrant,
  creditPoints,
  lockMerchant,
});

async function accountById(db: Db, kind: AccountKind, id: number): Promise<OperatorAccount | null> {
  const row =
    kind === "employee"
      ? await db
          .selectFrom("employees")
          .select(["id", "email", "fullname as name", "language", "disabled_at"])
          .where("id", "=", id)
          .executeTakeFirst()
      : await db
          .selectFrom("merchants")
          .select(["id", "email", "name", "language", "disabled_at"])
          .where("id", "=", id)
          .executeTakeFirst();
  return row ?? null;
}

export const accountLookup = Object.freeze({ accountById });
