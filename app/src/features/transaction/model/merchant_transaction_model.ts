import type { Serializable } from "../../../base/base_response";
import type { BookedDiscount } from "../../../helper/booked_discount";
import { type JsonObject, readOptionalString } from "../../../network/json_value";
import { bookedOfRow, readAmount, textOfMember } from "./transaction_amount";
import { transactionDateTexts } from "./transaction_date_texts";

/** A merchant's transaction, as the rows and the detail page show it. */
export class MerchantTransactionModel implements Serializable {
  /** Sent back when cancelling. */
  id: string;
  staffName?: string;
  /** "10%" */
  discountPercentage: string;
  /** The discount as booked; named by its percentage only when that was given in full. */
  booked?: BookedDiscount;
  totalBill: string;
  actualDiscount: string;
  balancePaid: string;
  /** "1" is completed; any other value is cancelled. A successful cancel sets "0". */
  status: string;
  /** The row date, "dd MMM, HH:mm" in the current language. */
  created: string;
  /** The month header, "MMMM yyyy" in the current language. */
  month: string;
  invoiceNo?: string;

  constructor(init: Partial<MerchantTransactionModel> = {}) {
    this.id = init.id ?? "";
    this.staffName = init.staffName;
    this.discountPercentage = init.discountPercentage ?? "";
    this.booked = init.booked;
    this.totalBill = init.totalBill ?? "";
    this.actualDiscount = init.actualDiscount ?? "";
    this.balancePaid = init.balancePaid ?? "";
    this.status = init.status ?? "";
    this.created = init.created ?? "";
    this.month = init.month ?? "";
    this.invoiceNo = init.invoiceNo;
  }

  static fromJson(json: JsonObject): MerchantTransactionModel {
    const dates = transactionDateTexts(textOfMember(json, "created"));
    return new MerchantTransactionModel({
      id: textOfMember(json, "id"),
      staffName: readOptionalString(json, "staff_name"),
      discountPercentage: `${textOfMember(json, "discount_percentage")}%`,
      booked: bookedOfRow(json),
      totalBill: readAmount(json, "total_bill"),
      actualDiscount: readAmount(json, "actual_discount"),
      balancePaid: readAmount(json, "balance_paid"),
      status: textOfMember(json, "status"),
      created: dates.created,
      month: dates.month,
      invoiceNo: readOptionalString(json, "invoice_no"),
    });
  }

  toJson(): Record<string, string | undefined> {
    return {
      id: this.id,
      staff_name: this.staffName,
      discount_percentage: this.discountPercentage,
      total_bill: this.totalBill,
      actual_discount: this.actualDiscount,
      balance_paid: this.balancePaid,
      status: this.status,
      created: this.created,
      month: this.month,
      invoice_no: this.invoiceNo,
    };
  }
}
