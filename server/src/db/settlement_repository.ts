import { compileOnce } from "./fast_path/compiled_query";
import type { Db } from "./tables";

// Read by every merchant home tab: built once.
const settledSenQuery = compileOnce((db: Db, values: { merchantId: number }) =>
  db
    .selectFrom("settlements")
    .select((eb) => eb.fn.sum<number | null>("amount_sen").as("total"))
    .where("merchant_id", "=", values.merchantId),
);

/** Sen paid out to the merchant so far. */
async function settledSenOfMerchant(db: Db, merchantId: number): Promise<number> {
  const [row] = (await settledSenQuery(db, { merchantId })).rows;
  return Number(row?.total ?? 0);
}

/** What payouts of the merchant have taken off for cancelled, already settled transactions. */
async function deductedSenOfMerchant(db: Db, merchantId: number): Promise<number> {
  const row = await db
    .selectFrom("settlements")
    .select((eb) => eb.fn.sum<number | null>("deducted_sen").as("total"))
    .where("merchant_id", "=", merchantId)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

export interface NewSettlement {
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

export const settlementRepository = Object.freeze({
  settledSenOfMerchant,
  deductedSenOfMerchant,
  insertSettlement,
});
