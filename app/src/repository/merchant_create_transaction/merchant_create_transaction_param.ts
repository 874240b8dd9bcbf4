import type { Serializable } from "../../base/base_response";

export class MerchantCreateTransactionParam implements Serializable {
  constructor(
    /** The employee's id in decimal. */
    public staffId = "",
    /** The bill exactly as typed; the service parses it. */
    public totalBill = "",
    public invoiceNo?: string,
  ) {}

  /** "invoice_no" is sent only when an invoice number is present (the empty text counts). */
  toJson(): Record<string, string> {
    const fields: Record<string, string> = {
      staff_id: this.staffId,
      total_bill: this.totalBill,
    };
    if (this.invoiceNo !== undefined) fields.invoice_no = this.invoiceNo;
    return fields;
  }
}
