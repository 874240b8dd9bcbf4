import { describe, expect, test } from "vitest";
import { liveCheckout } from "./live_balance";

describe("liveCheckout", () => {
  test.each([
    { bill: "100", percentage: "10", balance: "RM 90.00" },
    { bill: "99.99", percentage: "10", balance: "RM 90.99" },
    { bill: "0.5", percentage: "10", balance: "RM 0.50" },
    { bill: "123.45", percentage: "10", balance: "RM 111.45" },
    { bill: "1234.5", percentage: "0", balance: "RM 1,234.50" },
    { bill: " 100 ", percentage: "10", balance: "RM 90.00" },
    { bill: ".5", percentage: "100", balance: "RM 0.50" },
    { bill: "5.", percentage: "100", balance: "RM 0.00" },
    { bill: "100000", percentage: "15", balance: "RM 85,000.00" },
  ])("a bill of $bill at $percentage% leaves $balance", ({ bill, percentage, balance }) => {
    expect(liveCheckout(bill, percentage)).toEqual({
      balanceText: balance,
      limitedByPoints: false,
    });
  });

  test.each([
    { bill: "12.345", refusal: "format" },
    { bill: "1e3", refusal: "format" },
    { bill: "+12", refusal: "format" },
    { bill: "-10", refusal: "format" },
    { bill: "abc", refusal: "format" },
    { bill: "0", refusal: "not_positive" },
    { bill: "99999999.99", refusal: "too_large" },
  ])("prices nothing for $bill, which the service refuses as $refusal", ({ bill, refusal }) => {
    expect(liveCheckout(bill, "10")).toEqual({
      balanceText: "RM 0.00",
      limitedByPoints: false,
      billRefusal: refusal,
    });
  });

  test("an empty field is no refusal yet; a percentage that is not a number prices nothing", () => {
    expect(liveCheckout("  ", "10")).toEqual({ balanceText: "RM 0.00", limitedByPoints: false });
    expect(liveCheckout("100", "ten")).toEqual({ balanceText: "RM 0.00", limitedByPoints: false });
  });

  test("the largest bill is the validation's when it names one", () => {
    expect(liveCheckout("600", "10", undefined, 500_00).billRefusal).toBe("too_large");
    expect(liveCheckout("500", "10", undefined, 500_00).balanceText).toBe("RM 450.00");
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
  ])("bill $bill at 10% with $points points: $balance", ({ bill, points, balance, limited }) => {
    expect(liveCheckout(bill, "10", points)).toEqual({
      balanceText: balance,
      limitedByPoints: limited,
    });
  });
});
