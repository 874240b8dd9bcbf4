import { type BookedDiscount, bookedDiscount } from "../../../helper/booked_discount";
import { formatMoney } from "../../../helper/money_format";
import { textOfValue } from "../../../network/json_text";
import { describeJsonValue, JsonDecodeError, type JsonObject } from "../../../network/json_value";

const decimalText = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

/**
 * An amount member in the money format. The service sends amounts as decimal numbers, in a
 * JSON text or as a JSON number; anything else (missing included) makes the reply unreadable.
 */
export function readAmount(obj: JsonObject, key: string): string {
  const value = Object.hasOwn(obj, key) ? obj[key] : undefined;
  const text = textOfValue(value);
  if (!decimalText.test(text) || !Number.isFinite(Number(text))) {
    throw new JsonDecodeError(key, "a decimal amount", describeJsonValue(value));
  }
  return formatMoney(text);
}

/** The "text of a member" rule: any JSON type written as text, "null" when missing. */
export function textOfMember(obj: JsonObject, key: string): string {
  return textOfValue(Object.hasOwn(obj, key) ? obj[key] : undefined);
}

/**
 * What a history row booked as discount, from its bill, percentage and booked discount; none
 * when the row lacks one of them (an older service).
 */
export function bookedOfRow(obj: JsonObject): BookedDiscount | undefined {
  const percentage = Number(textOfMember(obj, "discount_percentage"));
  if (!Object.hasOwn(obj, "actual_discount") || !Number.isInteger(percentage)) return undefined;
  return bookedDiscount(
    textOfMember(obj, "total_bill"),
    percentage,
    textOfMember(obj, "actual_discount"),
  );
}
