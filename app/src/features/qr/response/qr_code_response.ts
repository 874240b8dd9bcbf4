import type { Serializable } from "../../../base/base_response";
import { type JsonObject, readOptionalInt, readOptionalString } from "../../../network/json_value";

/** The payload of "app/generateQR": the payment code, and the same code as digits to type. */
export class QrCodeResponse implements Serializable {
  constructor(
    public qrCode?: string,
    /** The points a charge can still take today; absent when the service did not say. */
    public availablePoints?: number,
    public digits?: string,
  ) {}

  static fromJson(json: JsonObject): QrCodeResponse {
    return new QrCodeResponse(
      readOptionalString(json, "qrCode"),
      readOptionalInt(json, "available_points"),
      readOptionalString(json, "digits"),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      qrCode: this.qrCode ?? null,
      available_points: this.availablePoints ?? null,
      digits: this.digits ?? null,
    };
  }
}
