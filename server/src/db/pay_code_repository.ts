import type { Insertable, Selectable } from "kysely";
import { compileOnce } from "./fast_path/compiled_query";
import type { Db, PayCodeTable, Trx } from "./tables";

export type PayCodeRow = Selectable<PayCodeTable>;

/** Adds a code; false when a live code holds the same digits (the caller draws others). */
async function insertPayCode(
  db: Db,
  code: Pick<
    Insertable<PayCodeTable>,
    "code_hash" | "digits_hash" | "employee_id" | "issued_at" | "expires_at"
  >,
): Promise<boolean> {
  const added = await db
    .insertInto("pay_codes")
    .values(code)
    .onConflict((conflict) => conflict.column("digits_hash").doNothing())
    .returning("id")
    .executeTakeFirst();
  return added !== undefined;
}

/** Adds an offline code as validated by its merchant; false when its step is taken already. */
async function insertClaimedPayCode(
  db: Db,
  code: Pick<
    Insertable<PayCodeTable>,
    | "code_hash"
    | "employee_id"
    | "issued_at"
    | "expires_at"
    | "merchant_id"
    | "validated_at"
    | "discount"
  >,
): Promise<boolean> {
  const added = await db
    .insertInto("pay_codes")
    .values(code)
    .onConflict((conflict) => conflict.column("code_hash").doNothing())
    .returning("id")
    .executeTakeFirst();
  return added !== undefined;
}

/** Frees typed digits held by a code that can no longer be validated (ran out before `before`). */
async function releaseDigits(db: Db, digitsHash: string, before: number): Promise<void> {
  await db
    .updateTable("pay_codes")
    .set({ digits_hash: null })
    .where("digits_hash", "=", digitsHash)
    .where("expires_at", "<", before)
    .execute();
}

// The queries of every validation and charge are built once.
const payCodeByHash = compileOnce((db: Db, values: { codeHash: string }) =>
  db.selectFrom("pay_codes").selectAll().where("code_hash", "=", values.codeHash),
);

const claim = compileOnce(
  (db: Db, values: { id: number; merchantId: number; discount: number; now: number }) =>
    db
      .updateTable("pay_codes")
      .set({ merchant_id: values.merchantId, validated_at: values.now, discount: values.discount })
      .where("id", "=", values.id)
      .where("merchant_id", "is", null)
      .where("consumed_at", "is", null)
      .where("expires_at", ">=", values.now),
);

const openValidationsQuery = compileOnce(
  (db: Db, values: { employeeId: number; merchantId: number; since: number }) =>
    db
      .selectFrom("pay_codes")
      .select(["id", "discount"])
      .where("employee_id", "=", values.employeeId)
      .where("merchant_id", "=", values.merchantId)
      .where("consumed_at", "is", null)
      .where("validated_at", ">=", values.since)
      .orderBy("validated_at", "desc")
      .orderBy("id", "desc"),
);

const payCodeByDigits = compileOnce((db: Db, values: { digitsHash: string }) =>
  db.selectFrom("pay_codes").selectAll().where("digits_hash", "=", values.digitsHash),
);

async function findPayCodeByDigits(db: Db, digitsHash: string): Promise<PayCodeRow | null> {
  return (await payCodeByDigits(db, { digitsHash })).rows[0] ?? null;
}

async function findPayCodeByHash(db: Db, codeHash: string): Promise<PayCodeRow | null> {
  return (await payCodeByHash(db, { codeHash })).rows[0] ?? null;
}

/** The merchant takes a live, unclaimed code; false when another merchant or its expiry won. */
async function claimPayCode(
  db: Db,
  id: number,
  by: { merchantId: number; discount: number; now: number },
): Promise<boolean> {
  const claimed = await claim(db, { id, ...by });
  return Number(claimed.numAffectedRows) === 1;
}

/** The merchant's validations of the employee's codes still open since `since`, newest first. */
async function openValidations(
  db: Db,
  employeeId: number,
  merchantId: number,
  since: number,
): Promise<Pick<PayCodeRow, "id" | "discount">[]> {
  return (await openValidationsQuery(db, { employeeId, merchantId, since })).rows;
}

/** Consumes those of the codes still unconsumed; the number consumed (0 when a racer won). */
async function consumePayCodes(
  db: Trx,
  ids: number[],
  merchantId: number,
  now: number,
): Promise<number> {
  const consumed = await db
    .updateTable("pay_codes")
    .set({ consumed_at: now })
    .where("id", "in", ids)
    .where("merchant_id", "=", merchantId)
    .where("consumed_at", "is", null)
    .executeTakeFirst();
  return Number(consumed.numUpdatedRows);
}

async function linkPayCodesToTransaction(
  db: Trx,
  ids: number[],
  consumedAt: number,
  transactionId: number,
): Promise<void> {
  await db
    .updateTable("pay_codes")
    .set({ transaction_id: transactionId })
    .where("id", "in", ids)
    .where("consumed_at", "=", consumedAt)
    .where("transaction_id", "is", null)
    .execute();
}

/** Codes that ran out before `before` and never paid for anything. */
async function deleteUnusedPayCodesExpiredBefore(db: Db, before: number): Promise<void> {
  await db
    .deleteFrom("pay_codes")
    .where("expires_at", "<", before)
    .where("transaction_id", "is", null)
    .execute();
}

export const payCodeRepository = Object.freeze({
  insertPayCode,
  insertClaimedPayCode,
  releaseDigits,
  findPayCodeByHash,
  findPayCodeByDigits,
  claimPayCode,
  openValidations,
  consumePayCodes,
  linkPayCodesToTransaction,
  deleteUnusedPayCodesExpiredBefore,
});
