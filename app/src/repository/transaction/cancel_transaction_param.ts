/** The request of the cancel endpoint. */
export class CancelTransactionParam {
  constructor(public transactionId = "") {}

  toJson(): Record<string, string> {
    return { transaction_id: this.transactionId };
  }
}
