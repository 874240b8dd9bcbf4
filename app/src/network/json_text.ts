import { parse, stringify } from "lossless-json";
import { isJsonNumber, type JsonValue, numberText } from "./json_value";

// Whole JSON texts, read and written, kept apart from the JSON value rules (json_value.ts) that
// the start-up uses: the client reads reply texts and is loaded with the first request; pages
// that show a raw value write one.

/**
 * The JSON value of a text, every number kept as its source text; throws SyntaxError on invalid
 * JSON (a repeated key keeps its last value, as other JSON readers do).
 */
export function parseJsonText(text: string): JsonValue {
  return parse(text, null, {
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

/** JSON text of a value; numbers are written with their own text. */
export function stringifyJson(value: JsonValue | undefined): string {
  return stringify(value) ?? "null";
}

/**
 * A member's value written as text whatever its JSON type: a string unchanged, a number by
 * numberText, true/false, "null" for null or missing; arrays and objects as JSON text.
 */
export function textOfValue(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return value ? "true" : "false";
  if (isJsonNumber(value)) return numberText(value);
  return stringifyJson(value);
}
