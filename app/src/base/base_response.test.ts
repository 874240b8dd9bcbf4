import { describe, expect, test } from "vitest";
import {
  BadRequestException,
  FetchDataException,
  UnauthorisedException,
} from "../network/exception/api_exception";
import { parseJsonText } from "../network/json_text";
import { type JsonObject, readOptionalInt } from "../network/json_value";
import { Status } from "../network/status_enum";
import { ApiResponse, failureText } from "./base_response";

class Payload {
  constructor(readonly id?: number) {}
  static fromJson(obj: JsonObject): Payload {
    return new Payload(readOptionalInt(obj, "id"));
  }
  toJson() {
    return { id: this.id ?? null };
  }
}

const decode = (text: string) => ApiResponse.fromJson(parseJsonText(text), Payload.fromJson);

describe("ApiResponse.fromJson", () => {
  test("status true without data: no message, no payload, view status unset", () => {
    const response = decode('{"status": true}');
    expect(response.status).toBe(true);
    expect(response.message).toBeUndefined();
    expect(response.data).toBeUndefined();
    expect(response.viewStatus).toBeUndefined();
  });

  test("reads every member and ignores unknown keys", () => {
    const response = decode(
      '{"status": false, "msg": "x", "code": 7, "data": {"id": 3}, "extra": []}',
    );
    expect(response).toMatchObject({ status: false, message: "x", code: 7 });
    expect(response.data).toEqual(new Payload(3));
  });

  test("null members count as absent", () => {
    const response = decode('{"status": null, "msg": null, "code": null, "data": null}');
    expect(response.toJson()).toEqual({ status: null, message: null, data: null, code: null });
  });

  test.each([
    ['{"status": "true"}', '"status" should be a boolean, found the string "true"'],
    ['{"status": 1}', '"status" should be a boolean, found the number 1'],
    ['{"msg": 5}', '"msg" should be a string, found the number 5'],
    ['{"code": 2.0}', '"code" should be an integer, found the number 2.0'],
    ['{"code": "2"}', '"code" should be an integer, found the string "2"'],
    ['{"data": []}', '"data" should be an object, found an array'],
    ['{"data": "x"}', '"data" should be an object, found the string "x"'],
    ['{"data": {"id": "3"}}', '"data.id" should be an integer, found the string "3"'],
    ["[]", "expected an object, found an array"],
    ['"ok"', 'expected an object, found the string "ok"'],
    ["null", "expected an object, found null"],
  ])("%s fails to decode", (text, message) => {
    expect(() => decode(text)).toThrow(message);
  });

  test("data is decoded before the other members are checked", () => {
    expect(() => decode('{"status": "bad", "data": {"id": "x"}}')).toThrow('"data.id"');
  });
});

describe("envelopes", () => {
  test("toJson writes the message under message, in the fixed key order", () => {
    const json = decode('{"status": false, "msg": "x"}').toJson();
    expect(json).toEqual({ status: false, message: "x", data: null, code: null });
    expect(Object.keys(json)).toEqual(["status", "message", "data", "code"]);
    expect("msg" in json).toBe(false);
    expect(decode('{"data": {"id": 4}}').toJson().data).toEqual({ id: 4 });
  });

  test("loading and error envelopes", () => {
    const loading = ApiResponse.loading<Payload>();
    expect(loading).toMatchObject({ viewStatus: Status.loading, status: undefined });
    const error = ApiResponse.error<Payload>("boom");
    expect(error).toMatchObject({ viewStatus: Status.error, message: "boom", status: undefined });
    expect(String(Status.loading)).toBe("Status.loading");
    expect(Status.values.map(String)).toEqual([
      "Status.none",
      "Status.loading",
      "Status.completed",
      "Status.error",
    ]);
  });

  test.each([
    [
      new FetchDataException("No Internet Connection"),
      "Error During Communication: No Internet Connection",
    ],
    [new BadRequestException("bad"), "Invalid Request: bad"],
    [new UnauthorisedException(""), "Unauthorised Request: "],
    [new SyntaxError("Unexpected token"), "Unexpected token"],
    ["plain", "plain"],
  ])("failureText(%o)", (error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
