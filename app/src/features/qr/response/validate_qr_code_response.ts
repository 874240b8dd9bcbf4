import type { Serializable } from "../../../base/base_response";
import {
  type JsonObject,
  readOptionalInt,
  readOptionalObject,
  readOptionalString,
  withJsonPath,
} from "../../../network/json_value";

/** This merchant's charge of the same employee a few minutes ago: perhaps a double. */
export interface RecentCharge {
  /** Decimal text, "42.50". */
  totalBill: string;
  /** "yyyy-MM-dd HH:mm:ss" in the service's time zone. */
  created: string;
}

/** Who the scanned code belongs to, as the service validated it. */
export class ValidateQrCodeResponse implements Serializable {
  constructor(
    public userId?: number,
    public userName?: string,
    public availablePoints?: number,
    /** The employee's discount percentage, a whole number. */
    public discount?: number,
    public image?: string,
    /** The largest bill the service takes, decimal text. */
    public maxBill?: string,
    /** Seconds the checkout stays open. */
    public checkoutExpiresIn?: number,
    public recentCharge?: RecentCharge,
    /** Why a code was refused: "expired", "charged", "taken" or "invalid". */
    public reason?: string,
  ) {}

  /** Throws when a member has another JSON type than its own (absent or null are fine). */
  static fromJson(json: JsonObject): ValidateQrCodeResponse {
    return new ValidateQrCodeResponse(
      readOptionalInt(json, "userId"),
      readOptionalString(json, "userName"),
      readOptionalInt(json, "available_points"),
      readOptionalInt(json, "discount"),
      readOptionalString(json, "image"),
      readOptionalString(json, "max_bill"),
      readOptionalInt(json, "checkout_expires_in"),
      recentChargeOf(readOptionalObject(json, "recent_charge")),
      readOptionalString(json, "reason"),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      userId: this.userId,
      userName: this.userName,
      availablePoints: this.availablePoints,
      discount: this.discount,
      image: this.image,
      maxBill: this.maxBill,
      checkoutExpiresIn: this.checkoutExpiresIn,
      recentCharge: this.recentCharge,
      reason: this.reason,
    };
  }
}

function recentChargeOf(json: JsonObject | undefined): RecentCharge | undefined {
  if (!json) return undefined;
  return withJsonPath("recent_charge", () => ({
    totalBill: readOptionalString(json, "total_bill") ?? "",
    created: readOptionalString(json, "created") ?? "",
  }));
}
