import { settlementRepository } from "../db/settlement_repository";
import type { AccountKind, Db } from "../db/tables";
import { transactionRepository } from "../db/transaction_repository";

/** The discounts the account's completed transactions booked, in sen. */
export function redeemedSenOf(db: Db, kind: AccountKind, accountId: number): Promise<number> {
  return transactionRepository.redeemedSen(db, kind, accountId);
}

/** What the merchant's transactions booked, and how much of it payouts have covered, in sen. */
export async function merchantRedemption(
  db: Db,
  merchantId: number,
): Promise<{ redemptionSen: number; settledSen: number }> {
  const redemptionSen = await transactionRepository.redeemedSen(db, "merchant", merchantId);
  const settledSen = await settlementRepository.settledSenOfMerchant(db, merchantId);
  return { redemptionSen, settledSen };
}
