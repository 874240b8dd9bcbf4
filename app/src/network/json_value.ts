import { isLosslessNumber, LosslessNumber } from "lossless-json";

/*
 * JSON values as the service sends them, with every number kept as its source text, so that a
 * received 12.0 can be told from 12 (JSON.parse cannot).
 *
 * Parsing and writing whole texts are in json_text.ts (parseJsonText, stringifyJson,
 * textOfValue), apart from the rest: the start-up needs neither.
 *
 *   jsonNumber(n)            a JsonNumber from a number, bigint or numeric text
 *
 * Type tests:
 *   isJsonObject, isJsonArray, isJsonNumber, isJsonInteger (a number written without a
 *   fraction or exponent), describeJsonValue (the type and value, for failure texts)
 *
 * Texts:
 *   numberText(n)            plain decimal form: 12 -> "12", 12.0 -> "12.0", 12.50 -> "12.5",
 *                            1e3 -> "1000.0"
 *
 * Readers for records' fromJson. Each takes an object and a key. The plain form requires the
 * member; the Optional form returns undefined when the member is missing or null. A member of
 * another JSON type throws a JsonDecodeError naming the key, the wanted and the found type.
 *   readInt / readOptionalInt           an integer (no fraction, no exponent), as a number
 *   readNumber / readOptionalNumber     any JSON number, as a JsonNumber
 *   readString / readOptionalString
 *   readBool / readOptionalBool
 *   readObject / readOptionalObject
 *   readArray / readOptionalArray
 *   readArrayOf(obj, key, decode)       an array of objects, each decoded; failures name the
 *                                       element ("merchantList[2].name")
 *   asObject(value, what)               a value that must be an object (e.g. a whole reply)
 *   withJsonPath(prefix, fn)            runs fn; a JsonDecodeError from it gets prefix in its path
 */

export type JsonNumber = LosslessNumber;
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function jsonNumber(value: number | bigint | string): JsonNumber {
  if (typeof value === "number" && !Number.isFinite(value)) {
    throw new RangeError(`${value} is not a JSON number`);
  }
  const text = String(value);
  if (!/^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/.test(text)) {
    throw new RangeError(`"${text}" is not a JSON number`);
  }
  return new LosslessNumber(text);
}

export function isJsonNumber(value: unknown): value is JsonNumber {
  return isLosslessNumber(value);
}

/** True for a number written without a fraction or an exponent: 12, not 12.0 or 1e3. */
export function isJsonInteger(value: unknown): value is JsonNumber {
  return isJsonNumber(value) && /^-?\d+$/.test(value.value);
}

export function isJsonArray(value: unknown): value is JsonValue[] {
  return Array.isArray(value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !isJsonNumber(value)
  );
}

/** Plain decimal form of a number: integers as they are, decimals with at least one fraction digit. */
export function numberText(value: JsonNumber): string {
  const text = value.value;
  if (isJsonInteger(value)) return BigInt(text).toString();
  const number = Number(text);
  // Beyond the range of a double: nothing sensible to round to, so show what was sent.
  if (!Number.isFinite(number)) return text;
  const sign = number < 0 || Object.is(number, -0) ? "-" : "";
  const plain = plainDecimal(Math.abs(number));
  return sign + (plain.includes(".") ? plain : `${plain}.0`);
}

/** The shortest round-trip form of a non-negative double, with any exponent written out. */
function plainDecimal(number: number): string {
  const shortest = String(number);
  const match = /^(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!match) return shortest;
  const digits = match[1] + (match[2] ?? "");
  const pointAt = match[1].length + Number(match[3]);
  if (pointAt <= 0) return `0.${"0".repeat(-pointAt)}${digits}`;
  if (pointAt >= digits.length) return digits + "0".repeat(pointAt - digits.length);
  return `${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
}

/** The JSON type of a value and, for short scalars, the value itself: `the string "true"`. */
export function describeJsonValue(value: JsonValue | undefined): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (typeof value === "boolean") return `the boolean ${value}`;
  if (typeof value === "string") {
    const shown = value.length > 40 ? `${value.slice(0, 40)}…` : value;
    return `the string ${JSON.stringify(shown)}`;
  }
  if (isJsonNumber(value)) return `the number ${value.value}`;
  if (Array.isArray(value)) return "an array";
  return "an object";
}

/** A reply that does not have the shape a record needs. */
export class JsonDecodeError extends Error {
  override name = "JsonDecodeError";

  constructor(
    readonly path: string,
    readonly expected: string,
    readonly found: string,
  ) {
    super(
      path === ""
        ? `Unexpected reply: expected ${expected}, found ${found}`
        : `Unexpected reply: "${path}" should be ${expected}, found ${found}`,
    );
  }

  withPrefix(prefix: string): JsonDecodeError {
    const path =
      this.path === ""
        ? prefix
        : this.path.startsWith("[")
          ? prefix + this.path
          : `${prefix}.${this.path}`;
    return new JsonDecodeError(path, this.expected, this.found);
  }
}

/** Runs `decode`; a JsonDecodeError from it is re-raised with `prefix` in front of its path. */
export function withJsonPath<T>(prefix: string, decode: () => T): T {
  try {
    return decode();
  } catch (error) {
    if (error instanceof JsonDecodeError) throw error.withPrefix(prefix);
    throw error;
  }
}

function member(obj: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

function fail(key: string, expected: string, value: JsonValue | undefined): never {
  throw new JsonDecodeError(key, expected, describeJsonValue(value));
}

function read<T>(
  obj: JsonObject,
  key: string,
  expected: string,
  convert: (value: JsonValue) => T | undefined,
  required: boolean,
): T | undefined {
  const value = member(obj, key);
  if (value === undefined || value === null) {
    if (required) fail(key, expected, value);
    return undefined;
  }
  const converted = convert(value);
  if (converted === undefined) fail(key, expected, value);
  return converted;
}

function toInt(value: JsonValue): number | undefined {
  if (!isJsonInteger(value)) return undefined;
  const number = Number(value.value);
  return Number.isSafeInteger(number) ? number : undefined;
}

const intWanted = "an integer";
const toNumber = (value: JsonValue) => (isJsonNumber(value) ? value : undefined);
const toStringValue = (value: JsonValue) => (typeof value === "string" ? value : undefined);
const toBool = (value: JsonValue) => (typeof value === "boolean" ? value : undefined);
const toObject = (value: JsonValue) => (isJsonObject(value) ? value : undefined);
const toArray = (value: JsonValue) => (Array.isArray(value) ? value : undefined);

export function readInt(obj: JsonObject, key: string): number {
  return read(obj, key, intWanted, toInt, true)!;
}
export function readOptionalInt(obj: JsonObject, key: string): number | undefined {
  return read(obj, key, intWanted, toInt, false);
}
export function readNumber(obj: JsonObject, key: string): JsonNumber {
  return read(obj, key, "a number", toNumber, true)!;
}
export function readOptionalNumber(obj: JsonObject, key: string): JsonNumber | undefined {
  return read(obj, key, "a number", toNumber, false);
}
export function readString(obj: JsonObject, key: string): string {
  return read(obj, key, "a string", toStringValue, true)!;
}
export function readOptionalString(obj: JsonObject, key: string): string | undefined {
  return read(obj, key, "a string", toStringValue, false);
}
export function readBool(obj: JsonObject, key: string): boolean {
  return read(obj, key, "a boolean", toBool, true)!;
}
export function readOptionalBool(obj: JsonObject, key: string): boolean | undefined {
  return read(obj, key, "a boolean", toBool, false);
}
export function readObject(obj: JsonObject, key: string): JsonObject {
  return read(obj, key, "an object", toObject, true)!;
}
export function readOptionalObject(obj: JsonObject, key: string): JsonObject | undefined {
  return read(obj, key, "an object", toObject, false);
}
export function readArray(obj: JsonObject, key: string): JsonValue[] {
  return read(obj, key, "an array", toArray, true)!;
}
export function readOptionalArray(obj: JsonObject, key: string): JsonValue[] | undefined {
  return read(obj, key, "an array", toArray, false);
}

/** An array member whose elements are objects, each turned into a record by `decode`. */
export function readArrayOf<T>(obj: JsonObject, key: string, decode: (item: JsonObject) => T): T[] {
  return readArray(obj, key).map((item, index) =>
    withJsonPath(key, () => withJsonPath(`[${index}]`, () => decode(asObject(item)))),
  );
}

/** `value` itself when it is an object; otherwise a JsonDecodeError about `what`. */
export function asObject(value: JsonValue | undefined, what = ""): JsonObject {
  if (isJsonObject(value)) return value;
  throw new JsonDecodeError(what, "an object", describeJsonValue(value));
}
