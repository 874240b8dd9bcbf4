// Queries of the operator's console, to be moved into the db/ repositories once they exist.
import type { Insertable, Updateable } from "kysely";
import type { AccountKind, Db, EmployeeTable, MerchantTable } from "../db/database";

const accountTable = { employee: "employees", merchant: "merchants" } as const;

/** Long "in" lists are split: databases cap the number of parameters of one statement. */
function chunks<T>(items: T[], size = 500): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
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
  for (const part of chunks(emails)) {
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
    .set({ password_hash: passwordHash, first_time_login: 1, temp_password_expires_at: expiresAt })
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
}

async function putMedia(db: Db, name: string, contentType: string, body: Buffer): Promise<void> {
  await db
    .insertInto("media")
    .values({ name, content_type: contentType, body })
    .onConflict((oc) => oc.column("name").doUpdateSet({ content_type: contentType, body }))
    .execute();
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

async function employeesGrantedIn(db: Db, month: string): Promise<Set<number>> {
  const rows = await db
    .selectFrom("point_ledger")
    .select("employee_id")
    .where("kind", "=", "grant")
    .where("grant_month", "=", month)
    .execute();
  return new Set(rows.map((row) => row.employee_id));
}

/** One ledger entry and both point counters; the unique grant index refuses a second one. */
async function grantPoints(
  db: Db,
  employeeId: number,
  month: string,
  points: number,
  now: number,
): Promise<void> {
  await db
    .insertInto("point_ledger")
    .values({
      employee_id: employeeId,
      kind: "grant",
      points,
      transaction_id: null,
      day: null,
      grant_month: month,
      created_at: now,
    })
    .execute();
  await db
    .updateTable("employees")
    .set((eb) => ({
      current_points: eb("current_points", "+", points),
      total_points: eb("total_points", "+", points),
    }))
    .where("id", "=", employeeId)
    .executeTakeFirstOrThrow();
}

/** Takes the merchant's row, so two settlements of one merchant run one after the other. */
async function lockMerchant(db: Db, merchantId: number): Promise<void> {
  await db
    .updateTable("merchants")
    .set((eb) => ({ discount: eb.ref("discount") }))
    .where("id", "=", merchantId)
    .executeTakeFirstOrThrow();
}

export interface UnsettledTransaction {
  id: number;
  discount_sen: number;
  charge_day: string;
}

async function unsettledCompleted(
  db: Db,
  merchantId: number,
  until: string,
): Promise<UnsettledTransaction[]> {
  return db
    .selectFrom("transactions")
    .select(["id", "discount_sen", "charge_day"])
    .where("merchant_id", "=", merchantId)
    .where("status", "=", 1)
    .where("settlement_id", "is", null)
    .where("charge_day", "<=", until)
    .orderBy("id")
    .execute();
}

/** Discounts of settled transactions cancelled since, less what payouts already took off. */
async function deductionOwed(db: Db, merchantId: number): Promise<number> {
  const cancelled = await db
    .selectFrom("transactions")
    .select((eb) => eb.fn.sum<number | null>("discount_sen").as("total"))
    .where("merchant_id", "=", merchantId)
    .where("status", "=", 0)
    .where("settlement_id", "is not", null)
    .executeTakeFirst();
  const deducted = await db
    .selectFrom("settlements")
    .select((eb) => eb.fn.sum<number | null>("deducted_sen").as("total"))
    .where("merchant_id", "=", merchantId)
    .executeTakeFirst();
  return Number(cancelled?.total ?? 0) - Number(deducted?.total ?? 0);
}

interface NewSettlement {
  merchantId: number;
  periodStart: string;
  periodEnd: string;
  amountSen: number;
  deductedSen: number;
  reference: string | null;
  settledAt: number;
}

async function insertSettlement(db: Db, s: NewSettlement): Promise<number> {
  const row = await db
    .insertInto("settlements")
    .values({
      merchant_id: s.merchantId,
      period_start: s.periodStart,
      period_end: s.periodEnd,
      amount_sen: s.amountSen,
      deducted_sen: s.deductedSen,
      reference: s.reference,
      settled_at: s.settledAt,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Marks transactions as covered by a settlement; only those not covered yet. */
async function markSettled(db: Db, ids: number[], settlementId: number): Promise<number> {
  let marked = 0;
  for (const part of chunks(ids)) {
    const updated = await db
      .updateTable("transactions")
      .set({ settlement_id: settlementId })
      .where("id", "in", part)
      .where("settlement_id", "is", null)
      .where("status", "=", 1)
      .executeTakeFirst();
    marked += Number(updated.numUpdatedRows);
  }
  return marked;
}

export interface MerchantMonthRow {
  id: number;
  name: string;
  email: string;
  transactions: number;
  bill_sen: number;
  discount_sen: number;
  cancels: number;
  cancelled_discount_sen: number;
}

/** Every merchant with its transactions made between the two days (inclusive). */
async function merchantMonthTotals(
  db: Db,
  first: string,
  last: string,
): Promise<MerchantMonthRow[]> {
  const merchants = await db
    .selectFrom("merchants")
    .select(["id", "name", "email"])
    .orderBy("name")
    .orderBy("id")
    .execute();
  const sums = await db
    .selectFrom("transactions")
    .select((eb) => {
      const when = (status: number, value: "total_bill_sen" | "discount_sen" | null) =>
        eb
          .case()
          .when("status", "=", status)
          .then(value === null ? eb.lit(1) : eb.ref(value))
          .else(eb.lit(0))
          .end();
      return [
        "merchant_id",
        eb.fn.sum<number>(when(1, null)).as("transactions"),
        eb.fn.sum<number>(when(1, "total_bill_sen")).as("bill_sen"),
        eb.fn.sum<number>(when(1, "discount_sen")).as("discount_sen"),
        eb.fn.sum<number>(when(0, null)).as("cancels"),
        eb.fn.sum<number>(when(0, "discount_sen")).as("cancelled_discount_sen"),
      ];
    })
    .where("charge_day", ">=", first)
    .where("charge_day", "<=", last)
    .groupBy("merchant_id")
    .execute();
  const byMerchant = new Map(sums.map((row) => [row.merchant_id, row]));
  return merchants.map((m) => {
    const row = byMerchant.get(m.id);
    return {
      ...m,
      transactions: Number(row?.transactions ?? 0),
      bill_sen: Number(row?.bill_sen ?? 0),
      discount_sen: Number(row?.discount_sen ?? 0),
      cancels: Number(row?.cancels ?? 0),
      cancelled_discount_sen: Number(row?.cancelled_discount_sen ?? 0),
    };
  });
}

export const operatorQueries = Object.freeze({
  accountsByEmails,
  accountByEmail,
  programmeCompanyId,
  insertEmployee,
  updateEmployee,
  insertMerchant,
  updateMerchant,
  setDisabled,
  setTemporaryPassword,
  putMedia,
  employeesForGrant,
  employeesGrantedIn,
  grantPoints,
  lockMerchant,
  unsettledCompleted,
  deductionOwed,
  insertSettlement,
  markSettled,
  merchantMonthTotals,
});
