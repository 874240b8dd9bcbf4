import type { Insertable, Selectable } from "kysely";
import { accountTotalsRepository } from "./account_totals_repository";
import { type HistoryValues, runHistoryQuery } from "./fast_path/history_query";
import { inListChunks } from "./in_lists";
import {
  type AccountKind,
  type Db,
  TransactionStatus,
  type TransactionTable,
  type Trx,
} from "./tables";

export type TransactionRow = Selectable<TransactionTable>;

/** The amounts of a transaction, as its history row and a charge's answer show them. */
const amountColumns = [
  "total_bill_sen",
  "discount_percentage",
  "discount_sen",
  "points",
  "balance_paid_sen",
  "invoice_no",
] as const;
type AmountColumn = (typeof amountColumns)[number];

/** A row of an account's history, with the other side's name. */
export type HistoryRow = Pick<TransactionRow, "id" | "created_at" | "status" | AmountColumn> & {
  /** The merchant's name for an employee's row, the employee's for a merchant's. */
  counterpart: string;
};

/** Creation times from `from` (inclusive) to `until` (exclusive), UTC milliseconds. */
export interface TimeRange {
  from?: number;
  until?: number;
}

/** Books a completed transaction and adds it to both sides' totals (run it inside `atomically`). */
async function insertTransaction(
  db: Trx,
  row: Omit<Insertable<TransactionTable>, "status" | "cancelled_at" | "settlement_id">,
): Promise<number> {
  const inserted = await db
    .insertInto("transactions")
    .values({ ...row, status: TransactionStatus.completed })
    .returning("id")
    .executeTakeFirstOrThrow();
  await accountTotalsRepository.addToTotals(
    db,
    { employeeId: row.employee_id, merchantId: row.merchant_id },
    { transactions: 1, redeemedSen: row.discount_sen },
  );
  return inserted.id;
}

/**
 * Cancels the merchant's completed transaction and takes its discount off both sides' totals
 * (run it inside `atomically`); false when it is not (or no longer) completed.
 */
async function cancelCompleted(
  db: Trx,
  merchantId: number,
  id: number,
  now: number,
): Promise<boolean> {
  const cancelled = await db
    .updateTable("transactions")
    .set({ status: TransactionStatus.cancelled, cancelled_at: now })
    .where("id", "=", id)
    .where("merchant_id", "=", merchantId)
    .where("status", "=", TransactionStatus.completed)
    .returning(["employee_id", "discount_sen"])
    .executeTakeFirst();
  if (!cancelled) return false;
  await accountTotalsRepository.addToTotals(
    db,
    { employeeId: cancelled.employee_id, merchantId },
    { transactions: 0, redeemedSen: -cancelled.discount_sen },
  );
  return true;
}

async function findMerchantTransaction(
  db: Db,
  merchantId: number,
  id: number,
): Promise<Pick<TransactionRow, "employee_id" | "points" | "charge_day" | "status"> | null> {
  const row = await db
    .selectFrom("transactions")
    .select(["employee_id", "points", "charge_day", "status"])
    .where("id", "=", id)
    .where("merchant_id", "=", merchantId)
    .executeTakeFirst();
  return row ?? null;
}

/** What a charge booked, as its answer repeats it. */
export type BookedRow = Pick<TransactionRow, "id" | "employee_id" | AmountColumn>;

/** The merchant's transaction booked with this key, or null. */
async function findByIdempotencyKey(
  db: Db,
  merchantId: number,
  key: string,
): Promise<BookedRow | null> {
  const row = await db
    .selectFrom("transactions")
    .select(["id", "employee_id", ...amountColumns])
    .where("merchant_id", "=", merchantId)
    .where("idempotency_key", "=", key)
    .executeTakeFirst();
  return row ?? null;
}

/** The discount sen of the account's transactions that stand. */
async function redeemedSen(db: Db, kind: AccountKind, accountId: number): Promise<number> {
  return (await accountTotalsRepository.totalsOf(db, kind, accountId)).redeemedSen;
}

/** The id of the employee's newest transaction, 0 when there is none. */
async function latestTransactionId(db: Db, employeeId: number): Promise<number> {
  const row = await db
    .selectFrom("transactions")
    .select((eb) => eb.fn.max("id").as("id"))
    .where("employee_id", "=", employeeId)
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

export interface PaymentRecord {
  id: number;
  merchantName: string;
  points: number;
  percentage: number;
  billSen: number;
  discountSen: number;
}

/** The employee's payments after transaction `afterId` (made since `since`), oldest first. */
async function paymentsAfter(
  db: Db,
  employeeId: number,
  afterId: number,
  since?: number,
): Promise<PaymentRecord[]> {
  let query = db
    .selectFrom("transactions as t")
    .innerJoin("merchants as m", "m.id", "t.merchant_id")
    .select([
      "t.id",
      "m.name",
      "t.points",
      "t.discount_percentage",
      "t.total_bill_sen",
      "t.discount_sen",
    ])
    .where("t.employee_id", "=", employeeId)
    .where("t.id", ">", afterId);
  if (since !== undefined) query = query.where("t.created_at", ">=", since);
  const rows = await query.orderBy("t.id").execute();
  return rows.map((row) => ({
    id: row.id,
    merchantName: row.name,
    points: row.points,
    percentage: row.discount_percentage,
    billSen: row.total_bill_sen,
    discountSen: row.discount_sen,
  }));
}

/** The merchant's latest standing charge of the employee made since `since`, or null. */
async function latestChargeOf(
  db: Db,
  merchantId: number,
  employeeId: number,
  since: number,
): Promise<{ billSen: number; createdAt: number } | null> {
  const row = await db
    .selectFrom("transactions")
    .select(["total_bill_sen", "created_at"])
    .where("merchant_id", "=", merchantId)
    .where("created_at", ">=", since)
    .where("employee_id", "=", employeeId)
    .where("status", "=", TransactionStatus.completed)
    .orderBy("created_at", "desc")
    .limit(1)
    .executeTakeFirst();
  return row ? { billSen: row.total_bill_sen, createdAt: row.created_at } : null;
}

const accountColumn = (kind: AccountKind) => (kind === "employee" ? "employee_id" : "merchant_id");

/** The account's transactions in the range, read from its (account, created_at) index alone. */
function rangeQuery(db: Db, kind: AccountKind, accountId: number, range: TimeRange) {
  let query = db.selectFrom("transactions").where(accountColumn(kind), "=", accountId);
  if (range.from !== undefined) query = query.where("created_at", ">=", range.from);
  if (range.until !== undefined) query = query.where("created_at", "<", range.until);
  return query;
}

/** How many transactions the account has in the range: its running total when unbounded. */
async function countHistory(
  db: Db,
  kind: AccountKind,
  accountId: number,
  range: TimeRange,
): Promise<number> {
  if (range.from === undefined && range.until === undefined) {
    return (await accountTotalsRepository.totalsOf(db, kind, accountId)).transactions;
  }
  const counted = await rangeQuery(db, kind, accountId, range)
    .select((eb) => eb.fn.countAll<number>().as("total"))
    .executeTakeFirst();
  return Number(counted?.total ?? 0);
}

function bounds(range: TimeRange): { hasFrom: boolean; hasUntil: boolean } {
  return { hasFrom: range.from !== undefined, hasUntil: range.until !== undefined };
}

function historyValues(
  accountId: number,
  range: TimeRange,
  slice: { limit: number; offset: number } | undefined,
): HistoryValues {
  return {
    accountId,
    from: range.from ?? 0,
    until: range.until ?? 0,
    limit: slice?.limit ?? 0,
    offset: slice?.offset ?? 0,
  };
}

/**
 * The account's history newest first: all of it, or the slice `page` names. A slice that skips
 * rows finds its ids on the (account, created_at) index alone (skipping the rows before it
 * there), then reads just those rows; one that skips none reads its rows in the index's order.
 * Given the history's `total`, a slice in the older half is counted from the oldest end, so no
 * page skips more than half the history: the last costs what the first does.
 */
async function historyRows(
  db: Db,
  kind: AccountKind,
  accountId: number,
  range: TimeRange,
  page?: { limit: number; offset: number; total?: number },
): Promise<HistoryRow[]> {
  let slice = page && { limit: page.limit, offset: page.offset };
  const fromOldest =
    page?.total !== undefined && page.offset > page.total / 2 && page.offset < page.total;
  if (page?.total !== undefined && fromOldest) {
    const end = Math.min(page.total, page.offset + page.limit);
    slice = { limit: end - page.offset, offset: page.total - end };
  }
  // Counted from the oldest end, even a slice at offset 0 must be turned round.
  const skips = slice !== undefined && (slice.offset > 0 || fromOldest);
  const shape = {
    kind,
    ...bounds(range),
    paged: slice !== undefined,
    skips,
    fromOldest,
    withTotal: false,
  };
  return runHistoryQuery(db, shape, historyValues(accountId, range, slice));
}

/**
 * The history's first `limit` rows, newest first, and how many it has in all, in one statement
 * (as `countHistory` and `historyRows` give them).
 */
async function historyFirstPage(
  db: Db,
  kind: AccountKind,
  accountId: number,
  range: TimeRange,
  limit: number,
): Promise<{ rows: HistoryRow[]; total: number }> {
  const slice = { limit, offset: 0 };
  const shape = {
    kind,
    ...bounds(range),
    paged: true,
    skips: false,
    fromOldest: false,
    withTotal: true,
  };
  const rows = await runHistoryQuery(db, shape, historyValues(accountId, range, slice));
  // No first row: the history (or the range) is empty.
  const total = rows.length > 0 ? Number((rows[0] as HistoryRow & { total: number }).total) : 0;
  return { rows, total };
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
    .where("status", "=", TransactionStatus.completed)
    .where("settlement_id", "is", null)
    .where("charge_day", "<=", until)
    .orderBy("id")
    .execute();
}

/** Discounts of transactions that a payout covered and that were cancelled afterwards. */
async function cancelledSettledSen(db: Db, merchantId: number): Promise<number> {
  const row = await db
    .selectFrom("transactions")
    .select((eb) => eb.fn.sum<number | null>("discount_sen").as("total"))
    .where("merchant_id", "=", merchantId)
    .where("status", "=", TransactionStatus.cancelled)
    .where("settlement_id", "is not", null)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

/** Marks transactions as covered by a settlement; only those not covered yet. */
async function markSettled(db: Db, ids: number[], settlementId: number): Promise<number> {
  let marked = 0;
  for (const part of inListChunks(ids)) {
    const updated = await db
      .updateTable("transactions")
      .set({ settlement_id: settlementId })
      .where("id", "in", part)
      .where("settlement_id", "is", null)
      .where("status", "=", TransactionStatus.completed)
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
      const when = (status: TransactionStatus, value: "total_bill_sen" | "discount_sen" | null) =>
        eb
          .case()
          .when("status", "=", status)
          .then(value === null ? eb.lit(1) : eb.ref(value))
          .else(eb.lit(0))
          .end();
      return [
        "merchant_id",
        eb.fn.sum<number>(when(TransactionStatus.completed, null)).as("transactions"),
        eb.fn.sum<number>(when(TransactionStatus.completed, "total_bill_sen")).as("bill_sen"),
        eb.fn.sum<number>(when(TransactionStatus.completed, "discount_sen")).as("discount_sen"),
        eb.fn.sum<number>(when(TransactionStatus.cancelled, null)).as("cancels"),
        eb.fn
          .sum<number>(when(TransactionStatus.cancelled, "discount_sen"))
          .as("cancelled_discount_sen"),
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

export const transactionRepository = Object.freeze({
  insertTransaction,
  cancelCompleted,
  findMerchantTransaction,
  findByIdempotencyKey,
  redeemedSen,
  latestTransactionId,
  paymentsAfter,
  latestChargeOf,
  countHistory,
  historyRows,
  historyFirstPage,
  unsettledCompleted,
  markSettled,
  cancelledSettledSen,
  merchantMonthTotals,
});
