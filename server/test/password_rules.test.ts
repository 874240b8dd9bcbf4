import { describe, expect, test, vi } from "vitest";
import { hashingPool } from "../src/domain/hashing_pool";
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

  test.each([
    ["12345678", "password_common"],
    // However written.
    ["PassWord", "password_common"],
    // Used, but not among the first 10,000.
    ["michelle1", null],
    ["84-Qz-7w!", null],
  ])("one of the 10,000 most used passwords is refused: %j -> %s", async (password, key) => {
    expect((await newPasswordProblem(password, []))?.key ?? null).toBe(key);
  });

  test.each([
    ["Siti.Aminah@Korb.test", "password_like_account"],
    ["siti.aminah", "password_like_account"],
    ["Siti Aminah", "password_like_account"],
    ["sitiaminah", "password_like_account"],
    ["siti aminah 2", null],
  ])("the owner's e-mail or name is refused: %j -> %s", async (password, key) => {
    const owner = { email: "siti.aminah@korb.test", name: "Siti Aminah" };
    const problem = await newPasswordProblem(password, [], 8, owner);
    expect(problem?.key ?? null).toBe(key);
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

  test("checking a cheaper hash (a temporary password) also does the work of one at the full cost", async () => {
    const full = { N: 2 ** 15, r: 8, p: 1 };
    const temporary = await hashPassword("k7Qm-x2Vd-9pTa", cheap);
    const normal = await hashPassword("korb1234", full);
    const costs: number[][] = [];
    const spy = vi.spyOn(hashingPool, "scrypt");
    try {
      for (const [password, stored] of [
        ["wrong-guess", temporary],
        ["k7Qm-x2Vd-9pTa", temporary],
        ["wrong-guess", normal],
        ["wrong-guess", null],
      ] as const) {
        spy.mockClear();
        await verifyPassword(password, stored, full);
        costs.push(spy.mock.calls.map((call) => call[3].N).sort((a, b) => a - b));
      }
    } finally {
      spy.mockRestore();
    }
    // Every outcome includes one hash at the full cost.
    expect(costs).toEqual([[cheap.N, full.N], [cheap.N, full.N], [full.N], [full.N]]);
  });

  test("the default cost of 2^17 fits in the memory scrypt is allowed", async () => {
    const stored = await hashPassword("korb1234", { N: 2 ** 17, r: 8, p: 1 });
    expect(await verifyPassword("korb1234", stored, cheap)).toBe(true);
  });
});
