/*
 * Runs the hashing pool with real scrypt work and compares its keys with those of Node's own
 * scryptSync. The three tests cover more jobs than workers, a job that fails, and the limits on
 * memory and waiting. Each builds its own pool, so a budget set in one does not affect another.
 */
import { scryptSync } from "node:crypto";
import { describe, expect, test } from "vitest";
import { HashingBusy, HashingPool, scryptBytes } from "../src/domain/hashing_pool";

const options = { N: 1024, r: 8, p: 1, maxmem: 32 * 1024 * 1024 };

describe("the hashing pool", () => {
  test("more hashes than workers all come back, each the key of its own password", async () => {
    const pool = new HashingPool(2);
    // Seven jobs on two workers force some to wait. The "ä" also checks that passwords are encoded
    // as Node encodes them.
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
    // scrypt requires N to be a power of two, so 1000 is refused. With a single worker, the good
    // job behind it succeeds only if the pool survives that failure.
    const bad = pool.scrypt("x", Buffer.from("salt"), 32, { ...options, N: 1000 });
    const good = pool.scrypt("x", Buffer.from("salt"), 32, options);
    await expect(bad).rejects.toThrow(/N|parameter|invalid/i);
    expect((await good).equals(scryptSync("x", Buffer.from("salt"), 32, options))).toBe(true);
  });

  test("runs only what the memory budget holds; past the queue a sign-in's hash is refused at once", async () => {
    const pool = new HashingPool(8);
    const each = scryptBytes(options);
    // Memory is the limit here, not workers: eight could run, but the budget holds two hashes, and
    // one more may wait.
    pool.setBudget({ memoryBytes: each * 2, queueLimit: 1 });
    const most: number[] = [];
    const hash = (i: number, refuse: boolean) => {
      const job = pool.scrypt(`p${i}`, Buffer.from("salt"), 32, options, refuse);
      // Read right after submitting, before a job can finish, so the highest value shows how much
      // was reserved at once.
      most.push(pool.load().bytesInUse);
      return job.then(
        () => "done",
        (error: Error) => (error instanceof HashingBusy ? "busy" : error.message),
      );
    };
    const outcomes = await Promise.all([
      hash(0, true),
      hash(1, true),
      hash(2, true), // waits in the one place of the queue
      hash(3, true), // refused: no room and the queue is full
      hash(4, false), // an operator's hash waits whatever the queue holds
    ]);
    expect(outcomes).toEqual(["done", "done", "done", "busy", "done"]);
    expect(Math.max(...most)).toBe(each * 2);
    expect(pool.load()).toEqual({ bytesInUse: 0, running: 0, waiting: 0 });
  });
});
