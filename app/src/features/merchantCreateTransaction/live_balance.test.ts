import { describe, expect, test } from "vitest";
import { discountAmount, liveBalanceText, liveCheckout } from "./live_balance";

describe("liveBalanceText", () => {
  test.each([
    { bill: "100", percentage: "10", balance: "RM 90.00" },
    { bill: "99.99", percentage: "10", balance: "RM 90.99" },
    { bill: "0.5", percentage: "10", balance: "RM 0.50" },
    { bill: "123.45", percentage: "10", balance: "RM 111.45" },
    { bill: "-10", percentage: "10", balance: "-RM 9.00" },
    { bill: "1234.5", percentage: "0", balance: "RM 1,234.50" },
    { bill: " 100 ", percentage: "10", balance: "RM 90.00" },
    { bill: "1e3", percentage: "10", balance: "RM 900.00" },
    { bill: ".5", percentage: "100", balance: "RM 0.50" },
    { bill: "5.", percentage: "100", balance: "RM 0.00" },
    { bill: "1000000", percentage: "15", balance: "RM 850,000.00" },
  ])("a bill of $bill at $percentage% leaves $balance", ({ bill, percentage, balance }) => {
    expect(liveBalanceText(bill, percentage)).toBe(balance);
  });

  test.each([
    { bill: "", why: "an empty field" },
    { bill: "abc", why: "letters" },
    { bill: "12abc", why: "a number followed by letters" },
    { bill: "1,000", why: "a grouping comma" },
    { bill: "0x10", why: "a hexadecimal literal" },
    { bill: "NaN", why: "NaN" },
    { bill: "Infinity", why: "Infinity" },
    { bill: "1e400", why: "a number beyond the finite range" },
    { bill: "   ", why: "only blanks" },
    { bill: "1.2.3", why: "two points" },
  ])("shows RM 0.00 for $why", ({ bill }) => {
    expect(liveBalanceText(bill, "10")).toBe("RM 0.00");
  });

  test("shows RM 0.00 when the percentage is not a number", () => {
    expect(liveBalanceText("100", "")).toBe("RM 0.00");
    expect(liveBalanceText("100", "ten")).toBe("RM 0.00");
  });

  test("shows RM 0.00 when the product overflows although both inputs are finite", () => {
    expect(liveBalanceText("1e307", "100")).toBe("RM 0.00");
  });
});

describe("liveCheckout with the employee's points", () => {
  test.each([
    // The booked example: 10 % of 1234.56 is 123, but only 57 points are left today.
    { bill: "1234.56", points: 57, balance: "RM 1,177.56", limited: true },
    { bill: "1234.56", points: 123, balance: "RM 1,111.56", limited: false },
    { bill: "1234.56", points: 500, balance: "RM 1,111.56", limited: false },
    { bill: "1234.56", points: 0, balance: "RM 1,234.56", limited: true },
    { bill: "1234.56", points: undefined, balance: "RM 1,111.56", limited: false },
    { bill: "5", points: 0, balance: "RM 5.00", limited: false },
    { bill: "abc", points: 57, balance: "RM 0.00", limited: false },
  ])("bill $bill at 10% with $points points: $balance", ({ bill, points, balance, limited }) => {
    expect(liveCheckout(bill, "10", points)).toEqual({
      balanceText: balance,
      limitedByPoints: limited,
    });
  });
});

describe("discountAmount", () => {
  test.each([
    { bill: "123.45", percentage: "10", discount: 12 },
    { bill: "99.99", percentage: "10", discount: 9 },
    { bill: "0.5", percentage: "10", discount: 0 },
    { bill: "-10", percentage: "10", discount: -1 },
    { bill: "-0.5", percentage: "10", discount: -1 },
    // Product first: 410 / 100 × 30 is 122.99999999999999 in double precision.
    { bill: "410", percentage: "30", discount: 123 },
    { bill: "820", percentage: "15", discount: 123 },
  ])("floor($bill × $percentage / 100) = $discount", ({ bill, percentage, discount }) => {
    expect(discountAmount(bill, percentage)).toBe(discount);
  });
});
