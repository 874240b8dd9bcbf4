import type { Serializable } from "../../base/base_response";

export class MerchantCreateTransactionParam implements Serializable {
  constructor(
    /** The employee's id in decimal. */
    public staffId = "",
    /** The bill exactly as typed; the service parses it. */
    public totalBill = "",
    public invoiceNo?: string,
    /** The checkout's key for this charge: a repeat with it answers the booking already made. */
    public idempotencyKey?: string,
  ) {}

  /**
   * "invoice_no" is sent only when an invoice number is present (the empty text counts);
   * "idempotency_key" only when there is one.
   */
  toJson(): Record<string, string> {
    const fields: Record<string, string> = {
      staff_id: this.staffId,
      total_bill: this.totalBill,
    };
    if (this.invoiceNo !== undefined) fields.invoice_no = this.invoiceNo;
    if (this.idempotencyKey !== undefined) fields.idempotency_key = this.idempotencyKey;
    return fields;
  }
}
