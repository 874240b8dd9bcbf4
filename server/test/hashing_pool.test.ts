/*
 * Compares the pool's keys with those of Node's own scryptSync, for more jobs than workers and for
 * a job that fails.
 */
import { scryptSync } from "node:crypto";
import { describe, expect, test } from "vitest";
import { HashingPool } from "../src/domain/hashing_pool";

/**
 * These parameters need about 1 MiB (128 × 1024 × 8 bytes), well under maxmem.
 */
const options = { N: 1024, r: 8, p: 1, maxmem: 32 * 1024 * 1024 };

describe("the hashing pool", () => {
  test("more hashes than workers all come back, each the key of its own password", async () => {
    const pool = new HashingPool(2);
    const inputs = Array.from({ length: 7 }, (_, i) => ({
      password: `pässword ${i}`,
      salt: Buffer.from(`salt-${i}`),
    }));
    const keys = await Promise.all(
      inputs.map(({ password, salt }) => pool.scrypt(password, salt, 32, options)),
    );
    expect(keys.map((key) => key.toString("hex"))).toEqual(
      inputs.map(({ password, salt }) => scryptSync(password, salt, 32, options).toString("hex")),
    );
  });

  test("a refused hash fails alone and the pool goes on", async () => {
    const pool = new HashingPool(1);
    // scrypt requires N to be a power of two, so 1000 is refused.
    const bad = pool.scrypt("x", Buffer.from("salt"), 32, { ...options, N: 1000 });
    // Queued before the bad one is awaited, so the only worker has to carry on after the failure.
    const good = pool.scrypt("x", Buffer.from("salt"), 32, options);
    await expect(bad).rejects.toThrow(/N|parameter|invalid/i);
    expect((await good).equals(scryptSync("x", Buffer.from("salt"), 32, options))).toBe(true);
  });
});
