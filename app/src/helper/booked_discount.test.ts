import { beforeAll, describe, expect, test } from "vitest";
import { useTranslations } from "../test/i18n_fixture";
import { bookedDiscount, bookedDiscountText, percentageDiscountRinggit } from "./booked_discount";

beforeAll(() => {
  useTranslations("en");
});

describe("bookedDiscount", () => {
  test.each([
    // bill, percentage, booked discount -> what it is called
    { bill: "150.00", percentage: 10, discount: "15.00", text: "10%" },
    { bill: "0.50", percentage: 0, discount: "0.00", text: "0%" },
    // RM 2,000 at 20 % capped at the 200 points left today.
    {
      bill: "2000.00",
      percentage: 20,
      discount: "200.00",
      text: "RM 200.00, today's limit reached",
    },
    { bill: "50.00", percentage: 20, discount: "0.00", text: "RM 0.00, today's limit reached" },
    // 10 % of 37.50 is 3.75; whole ringgit make it 3: not the percentage, but no limit either.
    { bill: "37.50", percentage: 10, discount: "3.00", text: "RM 3.00" },
    { bill: "37.50", percentage: 10, discount: "2.00", text: "RM 2.00, today's limit reached" },
    { bill: "not money", percentage: 10, discount: "3.00", text: "10%" },
  ])(
    "$bill at $percentage% booking $discount reads $text",
    ({ bill, percentage, discount, text }) => {
      expect(bookedDiscountText(bookedDiscount(bill, percentage, discount))).toBe(text);
    },
  );
});

test.each([
  { sen: 12345, percentage: 10, ringgit: 12 },
  { sen: 9999, percentage: 10, ringgit: 9 },
  { sen: 3750, percentage: 10, ringgit: 3 },
  // Product first: 410 / 100 × 30 is 122.99999999999999 in double precision.
  { sen: 41000, percentage: 30, ringgit: 123 },
  { sen: 82000, percentage: 15, ringgit: 123 },
])("$percentage% of $sen sen gives RM $ringgit", ({ sen, percentage, ringgit }) => {
  expect(percentageDiscountRinggit(sen, percentage)).toBe(ringgit);
});
