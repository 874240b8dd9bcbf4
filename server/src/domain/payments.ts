import { accountRepository, type EmployeeCard } from "../db/account_repository";
import { atomically } from "../db/atomic";
import { lockInOrder } from "../db/lock_order";
import { type PayCodeRow, payCodeRepository } from "../db/pay_code_repository";
import { pointLedgerRepository } from "../db/point_ledger_repository";
import type { Db } from "../db/tables";
import { transactionRepository } from "../db/transaction_repository";
import { checkOfflineCode } from "./device_keys";
import type { PaymentEvent } from "./event_hub";
import { availablePoints, computeCharge } from "./money";
import { digitsDigest, drawDigits, type PresentedCode, typedDigitsLength } from "./pay_code_forms";
import { digest, randomToken } from "./secrets";
import { zonedDay } from "./zoned_time";

export interface PaymentRules {
  timeZone: string;
  qrValiditySeconds: number;
  qrGraceSeconds: number;
  checkoutSeconds: number;
  /** Key of the typed digits' digests and of the devices' sealed secrets. */
  payCodeSecret: string;
  offlineCodeHours: number;
}

interface IssuedCode {
  code: string;
  codeHash: string;
  /** The same code as 12 digits, for typing. */
  digits: string;
  expiresAt: number;
}

/**
 * The latest code issued to each employee, kept in this process's memory only for the pay-code
 * interval (the database keeps codes only as digests, so it cannot hand one out again).
 */
export class RecentPayCodes {
  private readonly latest = new Map<number, { issuedAt: number; issued: Promise<IssuedCode> }>();

  constructor(
    private readonly intervalMs: number,
    private readonly now: () => number,
  ) {}

  get(employeeId: number, now: number): Promise<IssuedCode> | undefined {
    const entry = this.latest.get(employeeId);
    return entry && now - entry.issuedAt < this.intervalMs ? entry.issued : undefined;
  }

  set(employeeId: number, now: number, issued: Promise<IssuedCode>): void {
    if (this.intervalMs > 0) this.latest.set(employeeId, { issuedAt: now, issued });
  }

  prune(): void {
    const now = this.now();
    for (const [id, entry] of this.latest) {
      if (now - entry.issuedAt >= this.intervalMs) this.latest.delete(id);
    }
  }
}

export interface PointsToday {
  balance: number;
  dailyLimit: number;
  spentToday: number;
  available: number;
}

export async function pointsToday(
  db: Db,
  employeeId: number,
  now: number,
  timeZone: string,
): Promise<PointsToday | null> {
  const employee = await accountRepository.employeePoints(db, employeeId);
  if (!employee) return null;
  return pointsTodayOf(db, { id: employeeId, ...employee }, now, timeZone);
}

/** As `pointsToday`, for an employee whose balance and limit the caller has read already. */
export async function pointsTodayOf(
  db: Db,
  employee: { id: number; current_points: number; daily_limit: number },
  now: number,
  timeZone: string,
): Promise<PointsToday> {
  const spentToday = await pointLedgerRepository.pointsSpentOn(
    db,
    employee.id,
    zonedDay(now, timeZone),
  );
  return {
    balance: employee.current_points,
    dailyLimit: employee.daily_limit,
    spentToday,
    available: availablePoints(employee.current_points, employee.daily_limit, spentToday),
  };
}

/**
 * A code for the employee: a new one, or within the pay-code interval the latest one again
 * while no merchant has validated or charged it. Older codes stay valid until each one's own
 * expiry.
 */
export async function issuePayCode(
  db: Db,
  employeeId: number,
  now: number,
  rules: PaymentRules,
  recent: RecentPayCodes,
): Promise<{ code: string; digits: string; expiresAt: number }> {
  const latest = recent.get(employeeId, now);
  if (latest) {
    const issued = await latest.catch(() => null);
    const row = issued && (await payCodeRepository.findPayCodeByHash(db, issued.codeHash));
    if (issued && row && row.merchant_id === null && row.consumed_at === null) {
      return { code: issued.code, digits: issued.digits, expiresAt: issued.expiresAt };
    }
  }
  // Remembered before it is written, so requests arriving meanwhile wait for this same code.
  const issued = insertPayCode(db, employeeId, now, rules);
  recent.set(employeeId, now, issued);
  const { code, digits, expiresAt } = await issued;
  return { code, digits, expiresAt };
}

async function insertPayCode(
  db: Db,
  employeeId: number,
  now: number,
  rules: PaymentRules,
): Promise<IssuedCode> {
  const code = randomToken(24);
  const codeHash = digest(code);
  const expiresAt = now + (rules.qrValiditySeconds + rules.qrGraceSeconds) * 1000;
  for (;;) {
    const digits = drawDigits(typedDigitsLength);
    const digitsHash = digitsDigest(rules.payCodeSecret, digits);
    // Digits stay taken while their code can still be validated (its merchant may come back to
    // it within the checkout's time); after that they may be drawn again.
    await payCodeRepository.releaseDigits(db, digitsHash, now - rules.checkoutSeconds * 1000);
    const added = await payCodeRepository.insertPayCode(db, {
      code_hash: codeHash,
      digits_hash: digitsHash,
      employee_id: employeeId,
      issued_at: now,
      expires_at: expiresAt,
    });
    // Otherwise a live code holds these digits: draw again.
    if (added) return { code, codeHash, digits, expiresAt };
  }
}

export type ValidationRefusal = "invalid" | "expired" | "taken" | "charged";

/** Where the row of a presented code is found, and how an offline code's row is made. */
interface CodeLookup {
  find(): Promise<PayCodeRow | null>;
  /** Only for offline codes: the row does not exist until a merchant first validates it. */
  create?: (by: { merchantId: number; discount: number }) => Promise<boolean>;
  employeeId?: number;
}

async function lookupOf(
  db: Db,
  presented: PresentedCode,
  now: number,
  rules: PaymentRules,
): Promise<CodeLookup | { refused: ValidationRefusal }> {
  if (presented.kind === "token") {
    const codeHash = digest(presented.code);
    return { find: () => payCodeRepository.findPayCodeByHash(db, codeHash) };
  }
  if (presented.kind === "typed") {
    const digitsHash = digitsDigest(rules.payCodeSecret, presented.digits);
    return { find: () => payCodeRepository.findPayCodeByDigits(db, digitsHash) };
  }
  const check = await checkOfflineCode(db, presented.deviceNumber, presented.password, now, rules);
  if (!check.ok) return { refused: check.reason };
  const { device, step } = check;
  // One row per device and time step: its unique digest makes a step pay once.
  const codeHash = digest(`offline-code\n${device.id}\n${step}`);
  return {
    find: () => payCodeRepository.findPayCodeByHash(db, codeHash),
    create: (by) =>
      payCodeRepository.insertClaimedPayCode(db, {
        code_hash: codeHash,
        employee_id: device.employee_id,
        issued_at: now,
        expires_at: now,
        merchant_id: by.merchantId,
        validated_at: now,
        discount: by.discount,
      }),
    employeeId: device.employee_id,
  };
}

/** A merchant who charged this employee this long ago is shown that charge at the checkout. */
export const recentChargeWindowMs = 10 * 60_000;

export type ValidationOutcome =
  | {
      ok: true;
      employee: EmployeeCard;
      discount: number;
      availablePoints: number;
      /** This merchant's charge of the employee in the last ten minutes: a possible double. */
      recentCharge: { billSen: number; createdAt: number } | null;
      /** When this merchant's checkout of the code closes (wall clock). */
      checkoutEndsAt: number;
    }
  | { ok: false; reason: ValidationRefusal };

/**
 * The first merchant to validate a live code owns it; the same merchant may validate it again
 * (after backing out of the checkout) while its checkout is open. An offline code is owned by
 * the first merchant too; to any other it has been used.
 */
export async function validatePayCode(
  db: Db,
  presented: PresentedCode | string,
  merchantId: number,
  now: number,
  rules: PaymentRules,
): Promise<ValidationOutcome> {
  const form: PresentedCode =
    typeof presented === "string" ? { kind: "token", code: presented } : presented;
  const lookup = await lookupOf(db, form, now, rules);
  if ("refused" in lookup) return { ok: false, reason: lookup.refused };
  const offline = lookup.create !== undefined;
  for (let attempt = 0; attempt < 2; attempt += 1) {
    const row = await lookup.find();
    let employeeId: number;
    let discount: number;
    let validatedAt = now;
    if (!row) {
      if (!lookup.create || lookup.employeeId === undefined)
        return { ok: false, reason: "invalid" };
      employeeId = lookup.employeeId;
      if (!(await accountRepository.isActiveEmployee(db, employeeId))) {
        return { ok: false, reason: "invalid" };
      }
      const employeeDiscount = await accountRepository.employeeDiscount(db, employeeId);
      if (employeeDiscount === null) return { ok: false, reason: "invalid" };
      // Another merchant validated the same step at this moment: decide again on its row.
      if (!(await lookup.create({ merchantId, discount: employeeDiscount }))) continue;
      discount = employeeDiscount;
    } else {
      employeeId = row.employee_id;
      if (row.consumed_at !== null) return { ok: false, reason: "charged" };
      if (!(await accountRepository.isActiveEmployee(db, employeeId))) {
        return { ok: false, reason: "invalid" };
      }
      if (row.merchant_id !== null) {
        if (row.merchant_id !== merchantId) {
          return { ok: false, reason: offline ? "charged" : "taken" };
        }
        if (now - (row.validated_at ?? 0) > rules.checkoutSeconds * 1000) {
          return { ok: false, reason: "expired" };
        }
        discount = row.discount ?? 0;
        validatedAt = row.validated_at ?? now;
      } else {
        if (now > row.expires_at) return { ok: false, reason: "expired" };
        const employeeDiscount = await accountRepository.employeeDiscount(db, employeeId);
        if (employeeDiscount === null) return { ok: false, reason: "invalid" };
        const claimed = await payCodeRepository.claimPayCode(db, row.id, {
          merchantId,
          discount: employeeDiscount,
          now,
        });
        // Another merchant (or an expiry) got there first: decide again on the row as it is now.
        if (!claimed) continue;
        discount = employeeDiscount;
      }
    }

    const employee = await accountRepository.employeeCard(db, employeeId);
    const points = await pointsToday(db, employeeId, now, rules.timeZone);
    if (!employee || !points) return { ok: false, reason: "invalid" };
    const recentCharge = await transactionRepository.latestChargeOf(
      db,
      merchantId,
      employeeId,
      now - recentChargeWindowMs,
    );
    return {
      ok: true,
      employee,
      discount,
      availablePoints: points.available,
      recentCharge,
      checkoutEndsAt: validatedAt + rules.checkoutSeconds * 1000,
    };
  }
  return { ok: false, reason: offline ? "charged" : "taken" };
}

export interface ChargeRequest {
  merchantId: number;
  employeeId: number;
  billSen: number;
  invoiceNo: string | null;
  /** The checkout's key for this charge; null books without one. */
  idempotencyKey: string | null;
}

export interface BookedCharge {
  transactionId: number;
  billSen: number;
  discountSen: number;
  staffToPaySen: number;
  points: number;
  percentage: number;
  invoiceNo: string | null;
}

export type ChargeRefusal = "no_checkout" | "key_reused";

export type ChargeOutcome =
  | {
      ok: true;
      booked: BookedCharge;
      /** The employee's notice; absent when the answer repeats an earlier booking. */
      event?: PaymentEvent;
    }
  | { ok: false; reason: ChargeRefusal };

/**
 * Books a charge once per key. A request whose key this merchant has already booked (a retry
 * after a lost reply, or a twin sent at the same moment) answers that booking again, unless it
 * asks for another employee, bill or invoice number.
 */
export async function chargeEmployee(
  db: Db,
  request: ChargeRequest,
  now: number,
  rules: PaymentRules,
): Promise<ChargeOutcome> {
  const key = request.idempotencyKey;
  if (key === null) return bookCharge(db, request, now, rules);
  const earlier = await bookedWithKey(db, request, key);
  if (earlier) return earlier;
  let outcome: ChargeOutcome;
  try {
    outcome = await bookCharge(db, request, now, rules);
  } catch (error) {
    // The unique key refused this insert: a twin request has just booked the charge.
    const twin = await bookedWithKey(db, request, key);
    if (twin) return twin;
    throw error;
  }
  if (outcome.ok) return outcome;
  // The twin consumed the checkout first; its booking is this request's answer.
  return (await bookedWithKey(db, request, key)) ?? outcome;
}

async function bookedWithKey(
  db: Db,
  request: ChargeRequest,
  key: string,
): Promise<ChargeOutcome | null> {
  const row = await transactionRepository.findByIdempotencyKey(db, request.merchantId, key);
  if (!row) return null;
  const same =
    row.employee_id === request.employeeId &&
    row.total_bill_sen === request.billSen &&
    row.invoice_no === request.invoiceNo;
  if (!same) return { ok: false, reason: "key_reused" };
  return {
    ok: true,
    booked: {
      transactionId: row.id,
      billSen: row.total_bill_sen,
      discountSen: row.discount_sen,
      staffToPaySen: row.balance_paid_sen,
      points: row.points,
      percentage: row.discount_percentage,
      invoiceNo: row.invoice_no,
    },
  };
}

/**
 * Books a charge through this merchant's open validations of the employee's codes. Consuming
 * them is the conditional update that lets exactly one of several racing charges through.
 */
async function bookCharge(
  db: Db,
  request: ChargeRequest,
  now: number,
  rules: PaymentRules,
): Promise<ChargeOutcome> {
  const open = await payCodeRepository.openValidations(
    db,
    request.employeeId,
    request.merchantId,
    now - rules.checkoutSeconds * 1000,
  );
  if (open.length === 0) return { ok: false, reason: "no_checkout" };
  const merchantName = await accountRepository.merchantName(db, request.merchantId);
  const codeIds = open.map((row) => row.id);

  return atomically(db, async (trx): Promise<ChargeOutcome> => {
    // Concurrent bookings of one employee (or one merchant) queue up here.
    await lockInOrder(trx, { merchantId: request.merchantId, employeeIds: [request.employeeId] });
    const consumed = await payCodeRepository.consumePayCodes(trx, codeIds, request.merchantId, now);
    if (consumed === 0) return { ok: false, reason: "no_checkout" };
    const percentage = open[0].discount ?? 0;

    // Disabling takes the employee's row: an account disabled since its code was validated pays nothing.
    if (!(await accountRepository.isActiveEmployee(trx, request.employeeId))) {
      return { ok: false, reason: "no_checkout" };
    }
    const day = zonedDay(now, rules.timeZone);
    const points = await pointsToday(trx, request.employeeId, now, rules.timeZone);
    if (!points) throw new Error(`employee ${request.employeeId} vanished during a charge`);
    const charge = computeCharge(request.billSen, percentage, points.available);

    const transactionId = await transactionRepository.insertTransaction(trx, {
      employee_id: request.employeeId,
      merchant_id: request.merchantId,
      total_bill_sen: request.billSen,
      discount_percentage: percentage,
      discount_sen: charge.discountSen,
      points: charge.points,
      balance_paid_sen: charge.staffToPaySen,
      invoice_no: request.invoiceNo,
      created_at: now,
      charge_day: day,
      idempotency_key: request.idempotencyKey,
    });
    await pointLedgerRepository.insertLedgerEntry(trx, {
      employee_id: request.employeeId,
      kind: "charge",
      points: -charge.points,
      transaction_id: transactionId,
      day,
      created_at: now,
    });
    if (!(await accountRepository.debitPoints(trx, request.employeeId, charge.points))) {
      throw new Error(`balance of employee ${request.employeeId} changed during a charge`);
    }
    await payCodeRepository.linkPayCodesToTransaction(trx, codeIds, now, transactionId);

    return {
      ok: true,
      booked: {
        transactionId,
        billSen: request.billSen,
        discountSen: charge.discountSen,
        staffToPaySen: charge.staffToPaySen,
        points: charge.points,
        percentage,
        invoiceNo: request.invoiceNo,
      },
      event: {
        id: transactionId,
        employeeId: request.employeeId,
        merchantName,
        points: charge.points,
        percentage,
        billSen: request.billSen,
        discountSen: charge.discountSen,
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
  return atomically(db, async (trx): Promise<CancelOutcome> => {
    // A plain read (it locks nothing), to know whose row to lock.
    const row = await transactionRepository.findMerchantTransaction(trx, merchantId, transactionId);
    if (!row) return { ok: false, reason: "not_found" };
    await lockInOrder(trx, { merchantId, employeeIds: [row.employee_id] });
    const cancelled = await transactionRepository.cancelCompleted(
      trx,
      merchantId,
      transactionId,
      now,
    );
    if (!cancelled) return { ok: false, reason: "already_cancelled" };

    await accountRepository.refundPoints(trx, row.employee_id, row.points);
    await pointLedgerRepository.insertLedgerEntry(trx, {
      employee_id: row.employee_id,
      kind: "refund",
      points: row.points,
      transaction_id: transactionId,
      day: row.charge_day,
      created_at: now,
    });
    return { ok: true };
  });
}
