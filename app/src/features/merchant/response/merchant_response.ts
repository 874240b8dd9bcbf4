import type { Serializable } from "../../../base/base_response";
import {
  type JsonObject,
  readArrayOf,
  readOptionalInt,
  readOptionalString,
} from "../../../network/json_value";
import { MerchantModel } from "../model/merchant_model";

/** One page of the merchant directory. */
export class MerchantResponse implements Serializable {
  constructor(
    public merchantList: MerchantModel[],
    /** The page number as text, e.g. "2". */
    public currentPage?: string,
    public totalPages?: number,
  ) {}

  static fromJson(json: JsonObject): MerchantResponse {
    const merchantList = readArrayOf(json, "merchantList", MerchantModel.fromJson);
    const currentPage = readOptionalString(json, "current_page");
    const totalPages = readOptionalInt(json, "total_pages");
    // Checked for its type like the others, but nothing uses it.
    readOptionalInt(json, "total");
    return new MerchantResponse(merchantList, currentPage, totalPages);
  }

  toJson(): Record<string, unknown> {
    return {
      merchantList: this.merchantList.map((merchant) => merchant.toJson()),
      current_page: this.currentPage ?? null,
      total_pages: this.totalPages ?? null,
    };
  }
}
