import type { Serializable } from "../../../base/base_response";
import { type JsonObject, readOptionalInt, readOptionalString } from "../../../network/json_value";

/** The payload of "app/deviceKey": the phone's device number, and its secret when new. */
export class DeviceKeyResponse implements Serializable {
  constructor(
    public deviceNumber?: string,
    /** Only in the answer that enrolled the device. */
    public secret?: string,
    public stepSeconds?: number,
    public digits?: number,
  ) {}

  static fromJson(json: JsonObject): DeviceKeyResponse {
    return new DeviceKeyResponse(
      readOptionalString(json, "device_number"),
      readOptionalString(json, "secret"),
      readOptionalInt(json, "step_seconds"),
      readOptionalInt(json, "digits"),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      device_number: this.deviceNumber ?? null,
      step_seconds: this.stepSeconds ?? null,
      digits: this.digits ?? null,
    };
  }
}
