import type { Db } from "../db/tables";
import { type PaymentRecord, transactionRepository } from "../db/transaction_repository";

/** The id an employee's event stream starts from: that of their latest transaction (0: none). */
export function latestPaymentId(db: Db, employeeId: number): Promise<number> {
  return transactionRepository.latestTransactionId(db, employeeId);
}

/** The employee's payments after the event id a phone last saw, made since `since`. */
export function missedPayments(
  db: Db,
  employeeId: number,
  afterId: number,
  since: number,
): Promise<PaymentRecord[]> {
  return transactionRepository.paymentsAfter(db, employeeId, afterId, since);
}
