/*
 * Checks the person form's rules and the set of changes a save would send. Both groups start from
 * one complete employee and alter a few fields, so a failure points at the altered field.
 */
import { describe, expect, test } from "vitest";
import { changesOf, personSchema } from "./person_fields";

/**
 * Valid as it stands, with two optional fields left empty; the first row below relies on that.
 */
const employee = {
  fullName: "Ana Lim",
  email: "ana@acme.test",
  roleName: "Cashier",
  monthlyPoints: "200",
  dailyCap: "40",
  joinDate: "2024-03-01",
  ic: "",
  phone: "012",
  language: "en",
  discountPercent: "",
};

describe("the employee form's checks", () => {
  test.each([
    [{}, null],
    [{ dailyCap: "150" }, null],
    [{ dailyCap: "" }, "Enter the daily cap (points)"],
    [{ dailyCap: "1.5" }, "Enter a whole number, 0 or more"],
    [{ dailyCap: "-3" }, "Enter a whole number, 0 or more"],
    [{ email: "ana@" }, "Enter a valid e-mail address"],
    [{ joinDate: "01/03/2024" }, "Enter a date as YYYY-MM-DD"],
    [{ discountPercent: "101" }, "Enter a whole percentage, 0 to 100"],
    [{ discountPercent: "" }, null],
    [{ language: "fr" }, "Pick a language"],
  ])("%o -> %s", (change, message) => {
    const result = personSchema("employees").safeParse({ ...employee, ...change });
    // Looks at the first message only, and null stands for a form that passes.
    expect(result.success ? null : result.error.issues[0].message).toBe(message);
  });
});

describe("what a save sends", () => {
  test("only the changed fields, numbers as numbers, a cleared optional field as null", () => {
    // The cap has spaces around a new number, the phone is cleared, and the role differs only by a
    // trailing space, so it must not be sent.
    const after = { ...employee, dailyCap: " 150 ", phone: "", roleName: "Cashier " };
    expect(changesOf("employees", employee, after)).toEqual({ dailyCap: 150, phone: null });
  });

  test("nothing changed, nothing sent", () => {
    expect(changesOf("employees", employee, { ...employee })).toEqual({});
  });
});
