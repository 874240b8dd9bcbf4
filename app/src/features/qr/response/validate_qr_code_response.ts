import type { Serializable } from "../../../base/base_response";
import { type JsonObject, readOptionalInt, readOptionalString } from "../../../network/json_value";

/** Who the scanned code belongs to, as the service validated it. */
export class ValidateQrCodeResponse implements Serializable {
  constructor(
    public userId?: number,
    public userName?: string,
    public availablePoints?: number,
    /** The employee's discount percentage, a whole number. */
    public discount?: number,
    public image?: string,
  ) {}

  /** Throws when a member has another JSON type than its own (absent or null are fine). */
  static fromJson(json: JsonObject): ValidateQrCodeResponse {
    return new ValidateQrCodeResponse(
      readOptionalInt(json, "userId"),
      readOptionalString(json, "userName"),
      readOptionalInt(json, "available_points"),
      readOptionalInt(json, "discount"),
      readOptionalString(json, "image"),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      userId: this.userId,
      userName: this.userName,
      availablePoints: this.availablePoints,
      discount: this.discount,
      image: this.image,
    };
  }
}
