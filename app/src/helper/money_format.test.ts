import { describe, expect, test } from "vitest";
import { formatMoney, moneyKeptTogether } from "./money_format";

describe("formatMoney", () => {
  test.each([
    ["1234.5", "RM 1,234.50"],
    ["-9", "-RM 9.00"],
    ["0", "RM 0.00"],
    ["1000000", "RM 1,000,000.00"],
    ["0.5", "RM 0.50"],
    [".5", "RM 0.50"],
    ["12.345", "RM 12.35"],
    ["1.005", "RM 1.01"],
    ["-0.001", "RM 0.00"],
    ["+7", "RM 7.00"],
    [" 12.00 ", "RM 12.00"],
    ["1e3", "RM 1,000.00"],
    ["12345678901234567.89", "RM 12,345,678,901,234,567.89"],
    [1234.5, "RM 1,234.50"],
    [-9, "-RM 9.00"],
    [0, "RM 0.00"],
  ])("%j -> %s", (amount, expected) => {
    expect(formatMoney(amount)).toBe(expected);
  });

  test.each(["", "abc", "12,50", "RM 5", "1.2.3", "NaN", "Infinity", "--5"])(
    "%j is not a decimal number and is shown as it came",
    (text) => {
      expect(formatMoney(text)).toBe(text);
    },
  );
});

describe("moneyKeptTogether", () => {
  test.each([
    ["RM 1,234.50", "RM\u00a01,234.50"],
    ["-RM 9.00", "-\u2060RM\u00a09.00"],
    [
      "The total bill may not be more than RM 100,000.00.",
      "The total bill may not be more than RM\u00a0100,000.00.",
    ],
    ["Total Bill: RM 5.00, Discount: RM 0.50", "Total Bill: RM\u00a05.00, Discount: RM\u00a00.50"],
    ["FARM FRESH", "FARM FRESH"],
    ["RM abc", "RM abc"],
  ])("%j is drawn as %j", (text, drawn) => {
    expect(moneyKeptTogether(text)).toBe(drawn);
  });
});
