import type { Serializable } from "../../../base/base_response";
import { textOfValue } from "../../../network/json_text";
import type { JsonObject, JsonValue } from "../../../network/json_value";

/** One participating merchant. Members of any JSON type are shown as their text. */
export class MerchantModel implements Serializable {
  constructor(
    public address: string,
    public fullname: string,
    public remark?: string,
  ) {}

  static fromJson(json: JsonObject): MerchantModel {
    const remark = member(json, "remark");
    return new MerchantModel(
      textOfValue(member(json, "combinedAddress")),
      textOfValue(member(json, "fullname")),
      remark === undefined || remark === null ? undefined : textOfValue(remark),
    );
  }

  toJson(): Record<string, unknown> {
    return { combinedAddress: this.address, fullname: this.fullname, remark: this.remark ?? null };
  }
}

function member(json: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}
