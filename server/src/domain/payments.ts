import type { Kysely } from "kysely";
import type { Database, Db } from "../db/database";
import type { PaymentEvent } from "./event_hub";
import { availablePoints, computeCharge } from "./money";
import { digest, randomToken } from "./secrets";
import { zonedDay } from "./zoned_time";

export interface PaymentRules {
  timeZone: string;
  qrValiditySeconds: number;
  qrGraceSeconds: number;
  checkoutSeconds: number;
}

/** Points of the employee's charges counted against the daily cap of that day (net of refunds). */
export async function pointsSpentOn(
  db: Kysely<Database>,
  employeeId: number,
  day: string,
): Promise<number> {
  const row = await db
    .selectFrom("point_ledger")
    .select((eb) => eb.fn.sum<number | null>("points").as("total"))
    .where("employee_id", "=", employeeId)
    .where("day", "=", day)
    .where("kind", "in", ["charge", "refund"])
    .executeTakeFirst();
  return -Number(row?.total ?? 0);
}

export interface PointsToday {
  balance: number;
  dailyLimit: number;
  spentToday: number;
  available: number;
}

export async function pointsToday(
  db: Kysely<Database>,
  employeeId: number,
  now: number,
  timeZone: string,
): Promise<PointsToday | null> {
  const employee = await db
    .selectFrom("employees")
    .select(["current_points", "daily_limit"])
    .where("id", "=", employeeId)
    .executeTakeFirst();
  if (!employee) return null;
  const spentToday = await pointsSpentOn(db, employeeId, zonedDay(now, timeZone));
  return {
    balance: employee.current_points,
    dailyLimit: employee.daily_limit,
    spentToday,
    available: availablePoints(employee.current_points, employee.daily_limit, spentToday),
  };
}

/** A new code for the employee; older codes stay valid until each one's own expiry. */
export async function issuePayCode(
  db: Db,
  employeeId: number,
  now: number,
  rules: PaymentRules,
): Promise<{ code: string; expiresAt: number }> {
  const code = randomToken(24);
  const expiresAt = now + (rules.qrValiditySeconds + rules.qrGraceSeconds) * 1000;
  await db
    .insertInto("pay_codes")
    .values({
      code_hash: digest(code),
      employee_id: employeeId,
      issued_at: now,
      expires_at: expiresAt,
    })
    .execute();
  return { code, expiresAt };
}

export type ValidationRefusal = "invalid" | "expired" | "taken" | "charged";

export type ValidationOutcome =
  | {
      ok: true;
      employee: { id: number; fullname: string; image: string | null };
      discount: number;
      availablePoints: number;
    }
  | { ok: false; reason: ValidationRefusal };

/**
 * The first merchant to validate a live code owns it; the same merchant may validate it again
 * (after backing out of the checkout) while its checkout is open.
 */
export async function validatePayCode(
  db: Db,
  code: string,
  merchantId: number,
  now: number,
  rules: PaymentRules,
): Promise<ValidationOutcome> {
  const codeHash = digest(code);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    const row = await db
      .selectFrom("pay_codes")
      .selectAll()
      .where("code_hash", "=", codeHash)
      .executeTakeFirst();
    if (!row) return { ok: false, reason: "invalid" };
    if (row.consumed_at !== null) return { ok: false, reason: "charged" };

    let discount: number;
    if (row.merchant_id !== null) {
      if (row.merchant_id !== merchantId) return { ok: false, reason: "taken" };
      if (now - (row.validated_at ?? 0) > rules.checkoutSeconds * 1000) {
        return { ok: false, reason: "expired" };
      }
      discount = row.discount ?? 0;
    } else {
      if (now > row.expires_at) return { ok: false, reason: "expired" };
      const employee = await db
        .selectFrom("employees")
        .select("discount")
        .where("id", "=", row.employee_id)
        .executeTakeFirst();
      if (!employee) return { ok: false, reason: "invalid" };
      const claimed = await db
        .updateTable("pay_codes")
        .set({ merchant_id: merchantId, validated_at: now, discount: employee.discount })
        .where("id", "=", row.id)
        .where("merchant_id", "is", null)
        .where("consumed_at", "is", null)
        .where("expires_at", ">=", now)
        .executeTakeFirst();
      // Another merchant (or an expiry) got there first: decide again on the row as it is now.
      if (Number(claimed.numUpdatedRows) !== 1) continue;
      discount = employee.discount;
    }

    const employee = await db
      .selectFrom("employees")
      .select(["id", "fullname", "image"])
      .where("id", "=", row.employee_id)
      .executeTakeFirst();
    const points = await pointsToday(db, row.employee_id, now, rules.timeZone);
    if (!employee || !points) return { ok: false, reason: "invalid" };
    return { ok: true, employee, discount, availablePoints: points.available };
  }
  return { ok: false, reason: "taken" };
}

export interface ChargeRequest {
  merchantId: number;
  employeeId: number;
  billSen: number;
  invoiceNo: string | null;
}

export interface BookedCharge {
  transactionId: number;
  billSen: number;
  discountSen: number;
  staffToPaySen: number;
  points: number;
  percentage: number;
  invoiceNo: string | null;
  event: PaymentEvent;
}

export type ChargeOutcome =
  { ok: true; booked: BookedCharge } | { ok: false; reason: "no_checkout" };

/**
 * Books a charge through this merchant's open validations of the employee's codes. Consuming
 * them is the conditional update that lets exactly one of several racing charges through.
 */
export async function chargeEmployee(
  db: Db,
  request: ChargeRequest,
  now: number,
  rules: PaymentRules,
): Promise<ChargeOutcome> {
  const open = await db
    .selectFrom("pay_codes")
    .select(["id", "discount"])
    .where("employee_id", "=", request.employeeId)
    .where("merchant_id", "=", request.merchantId)
    .where("consumed_at", "is", null)
    .where("validated_at", ">=", now - rules.checkoutSeconds * 1000)
    .orderBy("validated_at", "desc")
    .orderBy("id", "desc")
    .execute();
  if (open.length === 0) return { ok: false, reason: "no_checkout" };
  const merchant = await db
    .selectFrom("merchants")
    .select("name")
    .where("id", "=", request.merchantId)
    .executeTakeFirstOrThrow();
  const codeIds = open.map((row) => row.id);

  return db.transaction().execute(async (trx): Promise<ChargeOutcome> => {
    const consumed = await trx
      .updateTable("pay_codes")
      .set({ consumed_at: now })
      .where("id", "in", codeIds)
      .where("merchant_id", "=", request.merchantId)
      .where("consumed_at", "is", null)
      .executeTakeFirst();
    if (Number(consumed.numUpdatedRows) === 0) return { ok: false, reason: "no_checkout" };
    const percentage = open[0].discount ?? 0;

    // Take the employee's row first so concurrent bookings of one employee queue up.
    await trx
      .updateTable("employees")
      .set((eb) => ({ ledger_version: eb("ledger_version", "+", 1) }))
      .where("id", "=", request.employeeId)
      .executeTakeFirstOrThrow();
    const day = zonedDay(now, rules.timeZone);
    const points = await pointsToday(trx, request.employeeId, now, rules.timeZone);
    if (!points) throw new Error(`employee ${request.employeeId} vanished during a charge`);
    const charge = computeCharge(request.billSen, percentage, points.available);

    const transaction = await trx
      .insertInto("transactions")
      .values({
        employee_id: request.employeeId,
        merchant_id: request.merchantId,
        total_bill_sen: request.billSen,
        discount_percentage: percentage,
        discount_sen: charge.discountSen,
        points: charge.points,
        balance_paid_sen: charge.staffToPaySen,
        invoice_no: request.invoiceNo,
        status: 1,
        created_at: now,
        charge_day: day,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await trx
      .insertInto("point_ledger")
      .values({
        employee_id: request.employeeId,
        kind: "charge",
        points: -charge.points,
        transaction_id: transaction.id,
        day,
        created_at: now,
      })
      .execute();
    const debited = await trx
      .updateTable("employees")
      .set((eb) => ({ current_points: eb("current_points", "-", charge.points) }))
      .where("id", "=", request.employeeId)
      .where("current_points", ">=", charge.points)
      .executeTakeFirst();
    if (Number(debited.numUpdatedRows) !== 1) {
      throw new Error(`balance of employee ${request.employeeId} changed during a charge`);
    }
    await trx
      .updateTable("pay_codes")
      .set({ transaction_id: transaction.id })
      .where("id", "in", codeIds)
      .where("consumed_at", "=", now)
      .where("transaction_id", "is", null)
      .execute();

    return {
      ok: true,
      booked: {
        transactionId: transaction.id,
        billSen: request.billSen,
        discountSen: charge.discountSen,
        staffToPaySen: charge.staffToPaySen,
        points: charge.points,
        percentage,
        invoiceNo: request.invoiceNo,
        event: {
          id: transaction.id,
          employeeId: request.employeeId,
          merchantName: merchant.name,
          points: charge.points,
          percentage,
        },
      },
    };
  });
}

export type CancelOutcome = { ok: true } | { ok: false; reason: "not_found" | "already_cancelled" };

/** Cancels a completed transaction of the merchant once and gives the points back. */
export async function cancelTransaction(
  db: Db,
  merchantId: number,
  transactionId: number,
  now: number,
): Promise<CancelOutcome> {
  return db.transaction().execute(async (trx): Promise<CancelOutcome> => {
    const cancelled = await trx
      .updateTable("transactions")
      .set({ status: 0, cancelled_at: now })
      .where("id", "=", transactionId)
      .where("merchant_id", "=", merchantId)
      .where("status", "=", 1)
      .executeTakeFirst();
    const row = await trx
      .selectFrom("transactions")
      .select(["employee_id", "points", "charge_day", "status"])
      .where("id", "=", transactionId)
      .where("merchant_id", "=", merchantId)
      .executeTakeFirst();
    if (!row) return { ok: false, reason: "not_found" };
    if (Number(cancelled.numUpdatedRows) !== 1) return { ok: false, reason: "already_cancelled" };

    await trx
      .updateTable("employees")
      .set((eb) => ({
        ledger_version: eb("ledger_version", "+", 1),
        current_points: eb("current_points", "+", row.points),
      }))
      .where("id", "=", row.employee_id)
      .executeTakeFirstOrThrow();
    await trx
      .insertInto("point_ledger")
      .values({
        employee_id: row.employee_id,
        kind: "refund",
        points: row.points,
        transaction_id: transactionId,
        day: row.charge_day,
        created_at: now,
      })
      .execute();
    return { ok: true };
  });
}
