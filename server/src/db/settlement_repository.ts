import type { Db } from "./tables";

/** Sen paid out to the merchant so far. */
async function settledSenOfMerchant(db: Db, merchantId: number): Promise<number> {
  const row = await db
    .selectFrom("settlements")
    .select((eb) => eb.fn.sum<number | null>("amount_sen").as("total"))
    .where("merchant_id", "=", merchantId)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

export const settlementRepository = Object.freeze({ settledSenOfMerchant });
