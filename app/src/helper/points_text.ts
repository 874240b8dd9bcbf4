import { textOfValue } from "../network/json_text";
import { isJsonNumber, type JsonValue, jsonNumber, numberText } from "../network/json_value";

/** Points in their plain decimal form (a received 12.0 stays 12.0); 0 when absent. */
export function pointsText(points: JsonValue | number | undefined): string {
  if (points === undefined || points === null) return "0";
  if (typeof points === "number")
    return Number.isFinite(points) ? numberText(jsonNumber(points)) : "0";
  if (isJsonNumber(points)) return numberText(points);
  return textOfValue(points);
}
