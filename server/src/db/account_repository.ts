import type { Selectable } from "kysely";
import type { AccountKind, Db, EmployeeTable, MerchantTable } from "./tables";

export type EmployeeRow = Selectable<EmployeeTable>;
export type MerchantRow = Selectable<MerchantTable>;

const accountTable = { employee: "employees", merchant: "merchants" } as const;

/** What signing in reads of either kind of account; a merchant's name stands in for fullname. */
export type SignInAccount = Pick<
  EmployeeRow,
  "id" | "email" | "password_hash" | "first_time_login" | "fullname"
> & { point_cap: number };

async function findSignInAccount(
  db: Db,
  kind: AccountKind,
  email: string,
): Promise<SignInAccount | null> {
  if (kind === "employee") {
    const row = await db
      .selectFrom("employees")
      .select(["id", "email", "password_hash", "first_time_login", "fullname", "daily_limit"])
      .where("email", "=", email)
      .executeTakeFirst();
    return row ? { ...row, point_cap: row.daily_limit } : null;
  }
  const row = await db
    .selectFrom("merchants")
    .select(["id", "email", "password_hash", "first_time_login", "name"])
    .where("email", "=", email)
    .executeTakeFirst();
  return row ? { ...row, fullname: row.name, point_cap: 0 } : null;
}

async function findSessionAccount(
  db: Db,
  kind: AccountKind,
  id: number,
): Promise<Pick<EmployeeRow, "id" | "email" | "first_time_login"> | null> {
  const row = await db
    .selectFrom(accountTable[kind])
    .select(["id", "email", "first_time_login"])
    .where("id", "=", id)
    .executeTakeFirst();
  return row ?? null;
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
    .set({ password_hash: passwordHash, first_time_login: 0 })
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
    .set({ password_hash: passwordHash, first_time_login: 0 })
    .where("id", "=", id)
    .execute();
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

async function findEmployee(db: Db, id: number): Promise<EmployeeRow | null> {
  const row = await db.selectFrom("employees").selectAll().where("id", "=", id).executeTakeFirst();
  return row ?? null;
}

async function findMerchant(db: Db, id: number): Promise<MerchantRow | null> {
  const row = await db.selectFrom("merchants").selectAll().where("id", "=", id).executeTakeFirst();
  return row ?? null;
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
async function lockEmployeeLedger(db: Db, id: number): Promise<void> {
  await db
    .updateTable("employees")
    .set((eb) => ({ ledger_version: eb("ledger_version", "+", 1) }))
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
}

/** Takes points off the balance; false when the balance is smaller. */
async function debitPoints(db: Db, id: number, points: number): Promise<boolean> {
  const debited = await db
    .updateTable("employees")
    .set((eb) => ({ current_points: eb("current_points", "-", points) }))
    .where("id", "=", id)
    .where("current_points", ">=", points)
    .executeTakeFirst();
  return Number(debited.numUpdatedRows) === 1;
}

/** Gives points back, as one booking of the employee's ledger. */
async function refundPoints(db: Db, id: number, points: number): Promise<void> {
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

async function merchantCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom("merchants")
    .select((eb) => eb.fn.countAll<number>().as("total"))
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

/** Merchants by name, one page of the directory. */
async function merchantDirectoryPage(
  db: Db,
  limit: number,
  offset: number,
): Promise<DirectoryMerchant[]> {
  return db
    .selectFrom("merchants")
    .select(["id", "name", "address", "city", "state", "zip_code", "remark", "logo", "discount"])
    .orderBy("name")
    .orderBy("id")
    .limit(limit)
    .offset(offset)
    .execute();
}

export const accountRepository = Object.freeze({
  findSignInAccount,
  findSessionAccount,
  setFirstPassword,
  setPassword,
  ownerName,
  findEmployee,
  findMerchant,
  employeePoints,
  employeeDiscount,
  employeeCard,
  merchantName,
  lockEmployeeLedger,
  debitPoints,
  refundPoints,
  merchantCount,
  merchantDirectoryPage,
});
