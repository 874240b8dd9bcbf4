import type { BookedDiscount } from "../../../helper/booked_discount";
import type { JsonObject } from "../../../network/json_value";
import { bookedOfRow, readAmount, textOfMember } from "./transaction_amount";
import { transactionDateTexts } from "./transaction_date_texts";

/** An employee's transaction, as the rows and the detail page show it. */
export class TransactionModel {
  merchantName: string;
  /** "10%" */
  discountPercentage: string;
  /** The discount as booked; named by its percentage only when that was given in full. */
  booked?: BookedDiscount;
  /** "-25 KORB POINTS" */
  points: string;
  /** The row date, "dd MMM, HH:mm" in the current language. */
  created: string;
  /** The month header, "MMMM yyyy" in the current language. */
  month: string;
  totalBill: string;
  balancePaid: string;
  /** "1" is completed; any other value is cancelled. */
  status: string;

  constructor(init: Partial<TransactionModel> = {}) {
    this.merchantName = init.merchantName ?? "";
    this.discountPercentage = init.discountPercentage ?? "";
    this.booked = init.booked;
    this.points = init.points ?? "";
    this.created = init.created ?? "";
    this.month = init.month ?? "";
    this.totalBill = init.totalBill ?? "";
    this.balancePaid = init.balancePaid ?? "";
    this.status = init.status ?? "";
  }

  static fromJson(json: JsonObject): TransactionModel {
    const dates = transactionDateTexts(textOfMember(json, "created"));
    return new TransactionModel({
      merchantName: textOfMember(json, "merchant_name"),
      discountPercentage: `${textOfMember(json, "discount_percentage")}%`,
      booked: bookedOfRow(json),
      points: `-${textOfMember(json, "points")} KORB POINTS`,
      created: dates.created,
      month: dates.month,
      totalBill: readAmount(json, "total_bill"),
      balancePaid: readAmount(json, "balance_paid"),
      status: textOfMember(json, "status"),
    });
  }

  toJson(): Record<string, string> {
    return {
      merchant_name: this.merchantName,
      discount_percentage: this.discountPercentage,
      points: this.points,
      created: this.created,
      month: this.month,
      total_bill: this.totalBill,
      balance_paid: this.balancePaid,
      status: this.status,
    };
  }
}
