import type { Serializable } from "../../../base/base_response";
import { type JsonObject, readOptionalString } from "../../../network/json_value";

/** The payload of "app/generateQR": the payment code. */
export class QrCodeResponse implements Serializable {
  constructor(public qrCode?: string) {}

  static fromJson(json: JsonObject): QrCodeResponse {
    return new QrCodeResponse(readOptionalString(json, "qrCode"));
  }

  toJson(): Record<string, unknown> {
    return { qrCode: this.qrCode ?? null };
  }
}
