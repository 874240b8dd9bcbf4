import { describe, expect, test } from "vitest";
import { message } from "../src/domain/messages";
import { newPasswordProblem, passwordShapeProblem } from "../src/domain/password_rules";
import { hashPassword, needsRehash, verifyPassword } from "../src/domain/secrets";

const cheap = { N: 2 ** 14, r: 8, p: 1 };

describe("password rules", () => {
  test.each([
    ["a", "password_too_short"],
    [" ", "password_too_short"],
    ["1234567", "password_too_short"],
    // Seven characters that take 14 UTF-16 units are still seven.
    ["😀😀😀😀😀😀😀", "password_too_short"],
    // "e" and a combining accent compose to one character.
    ["cafe\u0301123", "password_too_short"],
    ["        ", "password_blank"],
    ["\t \u3000     ", "password_blank"],
    ["12345678", null],
    ["  pass  ", null],
    ["密码密码密码密码", null],
  ])("%j -> %s", (password, key) => {
    expect(passwordShapeProblem(password)?.key ?? null).toBe(key);
  });

  test("the minimum length is a parameter and shows in the message", () => {
    const problem = passwordShapeProblem("abcdefghi", 10);
    expect(problem?.key).toBe("password_too_short");
    if (!problem) return;
    expect(message(problem.key, "en", problem.values)).toContain("10");
    expect(message(problem.key, "ms", problem.values)).toContain("10");
    expect(message(problem.key, "zh", problem.values)).toContain("10");
  });

  test("refuses a password the account already has, current or temporary", async () => {
    const current = await hashPassword("current-pass", cheap);
    const temporary = await hashPassword("temporary1", cheap);
    const problem = (password: string) =>
      newPasswordProblem(password, [current, temporary]).then((p) => p?.key ?? null);
    expect(await problem("current-pass")).toBe("password_unchanged");
    expect(await problem("temporary1")).toBe("password_unchanged");
    expect(await problem("a brand new one")).toBe(null);
    expect(await problem("short")).toBe("password_too_short");
  });
});

describe("password hashes", () => {
  test("a hash keeps its own cost, and is due for a re-hash when the cost changes", async () => {
    const stored = await hashPassword("korb1234", cheap);
    expect(stored.startsWith("scrypt$16384$8$1$")).toBe(true);
    expect(await verifyPassword("korb1234", stored, { N: 2 ** 15, r: 8, p: 1 })).toBe(true);
    expect(needsRehash(stored, cheap)).toBe(false);
    expect(needsRehash(stored, { N: 2 ** 17, r: 8, p: 1 })).toBe(true);
    expect(needsRehash("not a hash", cheap)).toBe(true);
  });

  test("the default cost of 2^17 fits in the memory scrypt is allowed", async () => {
    const stored = await hashPassword("korb1234", { N: 2 ** 17, r: 8, p: 1 });
    expect(await verifyPassword("korb1234", stored, cheap)).toBe(true);
  });
});
