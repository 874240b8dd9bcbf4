import { describe, expect, test } from "vitest";
import billRuleCases from "../../../server/test/bill_rule_cases.json";
import { amountToSen, checkBill } from "./bill_rule";

describe("checkBill", () => {
  // The service's own table: what it refuses, the field refuses, for the same reason.
  test.each(billRuleCases.cases)("the bill $text: $sen sen or refused as $refused", (row) => {
    const expected = "sen" in row ? { ok: true, sen: row.sen } : { ok: false, reason: row.refused };
    expect(checkBill(row.text, billRuleCases.maxSen)).toEqual(expected);
  });
});

describe("amountToSen", () => {
  test.each([
    ["37.50", 3750],
    ["3.00", 300],
    ["0", 0],
    ["-9.00", -900],
    ["12.5", 1250],
    ["abc", null],
    ["1e3", null],
    ["", null],
  ])("%j is %j sen", (text, sen) => {
    expect(amountToSen(text)).toBe(sen);
  });
});
