import { parse } from "lossless-json";
import type { JsonValue } from "./json_value";

// The parser alone, kept apart from the JSON value rules (json_value.ts) that records and pages
// use: only the client reads reply texts, and it is loaded with the first request.

/**
 * The JSON value of a text, every number kept as its source text; throws SyntaxError on invalid
 * JSON (a repeated key keeps its last value, as other JSON readers do).
 */
export function parseJsonText(text: string): JsonValue {
  return parse(text, null, {
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}
