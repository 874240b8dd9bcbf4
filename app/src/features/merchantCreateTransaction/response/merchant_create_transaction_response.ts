import type { Serializable } from "../../../base/base_response";
import { type JsonObject, readOptionalString } from "../../../network/json_value";

/** The amounts the service booked, each a decimal number in text form. */
export class MerchantCreateTransactionResponse implements Serializable {
  constructor(
    public totalBill?: string,
    public actualDiscount?: string,
    public staffToPay?: string,
  ) {}

  /** Throws when a member is neither a string nor absent/null. */
  static fromJson(json: JsonObject): MerchantCreateTransactionResponse {
    return new MerchantCreateTransactionResponse(
      readOptionalString(json, "total_bill"),
      readOptionalString(json, "actualDiscount"),
      readOptionalString(json, "staff_to_pay"),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      total_bill: this.totalBill,
      actualDiscount: this.actualDiscount,
      staff_to_pay: this.staffToPay,
    };
  }
}
