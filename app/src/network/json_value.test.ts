import { describe, expect, test } from "vitest";
import { parseJsonText, stringifyJson, textOfValue } from "./json_text";
import {
  asObject,
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  JsonDecodeError,
  type JsonObject,
  jsonNumber,
  numberText,
  readArrayOf,
  readBool,
  readInt,
  readObject,
  readOptionalBool,
  readOptionalInt,
  readOptionalString,
  readString,
} from "./json_value";

const obj = (text: string) => parseJsonText(text) as JsonObject;

describe("parseJsonText", () => {
  test("keeps each number's source text", () => {
    const value = obj('{"a": 12.0, "b": 12, "c": 12.50, "d": 12345678901234567890}');
    expect(isJsonNumber(value.a) && value.a.value).toBe("12.0");
    expect(isJsonNumber(value.b) && value.b.value).toBe("12");
    expect(isJsonNumber(value.c) && value.c.value).toBe("12.50");
    expect(isJsonNumber(value.d) && value.d.value).toBe("12345678901234567890");
  });

  test("a repeated key keeps its last value", () => {
    expect(readString(obj('{"a": "x", "a": "y"}'), "a")).toBe("y");
  });

  test("a __proto__ member is plain data", () => {
    const value = obj('{"__proto__": {"polluted": true}}');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(value)).toEqual(["__proto__"]);
    expect(readBool(readObject(value, "__proto__"), "polluted")).toBe(true);
  });

  test.each(["", "{", "{'a': 1}", "[1,]", "01", "NaN", '{"a": 1} x'])(
    "rejects invalid JSON %j",
    (text) => {
      expect(() => parseJsonText(text)).toThrow(SyntaxError);
    },
  );

  test("round-trips through stringifyJson with numbers unchanged", () => {
    const text = '{"a":[1,2.50,-0.0,true,null],"b":{"c":"ü"}}';
    expect(stringifyJson(parseJsonText(text))).toBe(text);
  });
});

describe("type tests", () => {
  test.each([
    ["12", true],
    ["-3", true],
    ["0", true],
    ["12.0", false],
    ["1e3", false],
    ["1E3", false],
    ["-0.5", false],
  ])("isJsonInteger(%s) is %s", (text, expected) => {
    expect(isJsonInteger(parseJsonText(text))).toBe(expected);
  });

  test.each([
    ["{}", true],
    ["[]", false],
    ["null", false],
    ["1", false],
    ['"{}"', false],
  ])("isJsonObject(%s) is %s", (text, expected) => {
    expect(isJsonObject(parseJsonText(text))).toBe(expected);
  });

  test("a string of digits is not a number", () => {
    expect(isJsonNumber("12")).toBe(false);
    expect(isJsonInteger("12")).toBe(false);
  });
});

describe("numberText", () => {
  test.each([
    ["12", "12"],
    ["-9", "-9"],
    ["-0", "0"],
    ["12345678901234567890", "12345678901234567890"],
    ["12.0", "12.0"],
    ["12.50", "12.5"],
    ["10.0", "10.0"],
    ["0.1", "0.1"],
    ["-0.0", "-0.0"],
    ["1e3", "1000.0"],
    ["2.5E+2", "250.0"],
    ["1.5e-7", "0.00000015"],
    ["1e21", "1000000000000000000000.0"],
    ["0.30000000000000004", "0.30000000000000004"],
    ["1.00000000000000001", "1.0"],
  ])("%s -> %s", (source, expected) => {
    expect(numberText(jsonNumber(source))).toBe(expected);
  });
});

describe("textOfValue", () => {
  test.each([
    ['"abc"', "abc"],
    ['""', ""],
    ["10", "10"],
    ["10.0", "10.0"],
    ["true", "true"],
    ["false", "false"],
    ["null", "null"],
    ["[1,2.0]", "[1,2.0]"],
    ['{"a":"b"}', '{"a":"b"}'],
  ])("%s -> %j", (source, expected) => {
    expect(textOfValue(parseJsonText(source))).toBe(expected);
  });

  test("a missing member reads null", () => {
    expect(textOfValue(obj("{}").absent)).toBe("null");
  });
});

describe("readers", () => {
  const sample = obj(
    '{"id": 7, "big": 9007199254740993, "dec": 7.0, "name": "Ann", "flag": true, "none": null, "s": "7"}',
  );

  test("read present members of the right type", () => {
    expect(readInt(sample, "id")).toBe(7);
    expect(readOptionalInt(sample, "id")).toBe(7);
    expect(readString(sample, "name")).toBe("Ann");
    expect(readBool(sample, "flag")).toBe(true);
  });

  test("optional readers give undefined for missing and null members", () => {
    expect(readOptionalInt(sample, "missing")).toBeUndefined();
    expect(readOptionalInt(sample, "none")).toBeUndefined();
    expect(readOptionalString(sample, "none")).toBeUndefined();
    expect(readOptionalBool(sample, "missing")).toBeUndefined();
  });

  test("inherited names are not members", () => {
    expect(readOptionalString(obj("{}"), "toString")).toBeUndefined();
    expect(readOptionalInt(obj("{}"), "constructor")).toBeUndefined();
  });

  test.each([
    [() => readInt(sample, "dec"), '"dec" should be an integer, found the number 7.0'],
    [() => readInt(sample, "s"), '"s" should be an integer, found the string "7"'],
    [() => readInt(sample, "big"), '"big" should be an integer, found the number 9007199254740993'],
    [() => readInt(sample, "none"), '"none" should be an integer, found null'],
    [() => readInt(sample, "missing"), '"missing" should be an integer, found nothing'],
    [() => readOptionalString(sample, "id"), '"id" should be a string, found the number 7'],
    [() => readOptionalBool(sample, "s"), '"s" should be a boolean, found the string "7"'],
  ])("wrong types fail with a readable description (%#)", (call, message) => {
    expect(call).toThrow(JsonDecodeError);
    expect(call).toThrow(message);
  });

  test("readArrayOf names the failing element", () => {
    const list = obj('{"rows": [{"n": "a"}, {"n": 2}]}');
    const decode = () => readArrayOf(list, "rows", (row) => readString(row, "n"));
    expect(decode).toThrow('"rows[1].n" should be a string, found the number 2');
    const notObjects = obj('{"rows": [{"n": "a"}, 5]}');
    expect(() => readArrayOf(notObjects, "rows", (row) => readString(row, "n"))).toThrow(
      '"rows[1]" should be an object, found the number 5',
    );
    expect(
      readArrayOf(obj('{"rows": [{"n": "a"}]}'), "rows", (row) => readString(row, "n")),
    ).toEqual(["a"]);
  });

  test("asObject rejects non-objects", () => {
    expect(() => asObject(parseJsonText("[1]"))).toThrow("expected an object, found an array");
  });
});
