import type { Serializable } from "../../../base/base_response";
import type { JsonObject } from "../../../network/json_value";

/** The password-reset reply carries nothing the app uses. */
export class ForgotPasswordResponse implements Serializable {
  static fromJson(_json: JsonObject): ForgotPasswordResponse {
    return new ForgotPasswordResponse();
  }

  toJson(): Record<string, never> {
    return {};
  }
}
