import type { Serializable } from "../../../base/base_response";
import {
  type JsonNumber,
  type JsonObject,
  readOptionalInt,
  readOptionalNumber,
  readOptionalString,
} from "../../../network/json_value";

/** The payload of a "transaction" event: who charged the code, the discount and the points. */
export class QRCodeTransactionResponse implements Serializable {
  constructor(
    public merchantName?: string,
    /** Integer or decimal, kept as received so 12.0 still shows as 12.0. */
    public points?: JsonNumber,
    public percentage?: number,
    /** The bill and the discount booked, decimal text; absent from an older service. */
    public totalBill?: string,
    public discount?: string,
  ) {}

  static fromJson(json: JsonObject): QRCodeTransactionResponse {
    return new QRCodeTransactionResponse(
      readOptionalString(json, "merchant_name"),
      readOptionalNumber(json, "points"),
      readOptionalInt(json, "percentage"),
      readOptionalString(json, "total_bill"),
      readOptionalString(json, "discount"),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      merchant_name: this.merchantName ?? null,
      points: this.points ?? null,
      percentage: this.percentage ?? null,
      total_bill: this.totalBill ?? null,
      discount: this.discount ?? null,
    };
  }
}
