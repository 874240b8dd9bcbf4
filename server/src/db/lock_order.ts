import { accountRepository } from "./account_repository";
import type { Trx } from "./tables";

/**
 * The one lock order of every transaction that moves an employee's points, an account's totals
 * or a merchant's money (charge, cancel, grant, settlement):
 *
 *   1. the merchant's row,
 *   2. the employees' rows, by ascending id,
 *   3. then anything else (pay codes, transactions, ledger, totals, settlements).
 *
 * Each such transaction takes 1 and 2 here, before any other write, so two of them never wait on
 * each other in a circle: the second simply queues behind the first. (On SQLite the one writer
 * makes this moot; the order costs nothing there.)
 */
export async function lockInOrder(
  trx: Trx,
  { merchantId, employeeIds = [] }: { merchantId?: number; employeeIds?: number[] },
): Promise<void> {
  if (merchantId !== undefined) await accountRepository.lockMerchant(trx, merchantId);
  for (const id of [...new Set(employeeIds)].sort((a, b) => a - b)) {
    await accountRepository.lockEmployeeLedger(trx, id);
  }
}
