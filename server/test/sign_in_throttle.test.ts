import { afterEach, describe, expect, test } from "vitest";
import { databaseAttemptCounts } from "../src/db/attempt_count_repository";
import { type AttemptCounts, MemoryAttemptCounts } from "../src/domain/attempt_counts";
import { type SignInLimits, SignInThrottle } from "../src/domain/sign_in_throttle";
import { createTestService } from "./helpers";
import { testDialect } from "./test_database";

const limits: SignInLimits = {
  windowMs: 900_000,
  pair: { freeFailures: 5, firstWaitMs: 1000, maxWaitMs: 300_000 },
  client: { freeFailures: 50, firstWaitMs: 1000, maxWaitMs: 300_000 },
  failuresPerEmail: 100,
};

/** The same rules over counts in memory and in the service's database (SQLite or PostgreSQL). */
const stores: [string, () => Promise<{ counts: AttemptCounts; close(): Promise<void> }>][] = [
  ["in memory", async () => ({ counts: new MemoryAttemptCounts(), close: async () => undefined })],
  [
    `in the database (${testDialect})`,
    async () => {
      const service = await createTestService();
      return { counts: databaseAttemptCounts(service.app.korb.db), close: () => service.close() };
    },
  ],
];

describe.each(stores)("sign-in throttle, counts %s", (_name, openStore) => {
  let store: Awaited<ReturnType<typeof openStore>> | undefined;
  afterEach(async () => {
    await store?.close();
    store = undefined;
  });

  async function setUp() {
    store = await openStore();
    const clock = { now: 0 };
    const throttle = new SignInThrottle(limits, () => clock.now, store.counts);
    /** One attempt that turns out wrong; the wait in seconds when it was refused, else 0. */
    const fail = async (email: string, client: string) => {
      const decision = await throttle.begin(email, client);
      return decision.allowed ? 0 : decision.waitSeconds;
    };
    return { clock, throttle, fail };
  }

  test("of 15 attempts arriving at once from one client, 5 are let through", async () => {
    const { throttle } = await setUp();
    const decisions = await Promise.all(
      Array.from({ length: 15 }, () => throttle.begin("a@x", "10.0.0.1")),
    );
    // Which five is up to the database when they truly run at once.
    expect(decisions.filter((d) => d.allowed)).toHaveLength(5);
    expect(decisions.filter((d) => !d.allowed)).toEqual(
      Array(10).fill({ allowed: false, waitSeconds: 1 }),
    );
  });

  test("after 5 failures each next attempt waits 1 s, doubling up to 5 minutes", async () => {
    const { clock, fail } = await setUp();
    for (let i = 0; i < 5; i += 1) expect(await fail("a@x", "c")).toBe(0);
    const waits: number[] = [];
    for (let i = 0; i < 10; i += 1) {
      const wait = await fail("a@x", "c");
      waits.push(wait);
      clock.now += wait * 1000;
      expect(await fail("a@x", "c")).toBe(0);
    }
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 256, 300]);
  });

  test("a refused attempt is not counted: waiting it out costs no extra doubling", async () => {
    const { clock, fail } = await setUp();
    for (let i = 0; i < 5; i += 1) await fail("a@x", "c");
    for (let i = 0; i < 20; i += 1) expect(await fail("a@x", "c")).toBe(1);
    clock.now += 1000;
    expect(await fail("a@x", "c")).toBe(0);
    expect(await fail("a@x", "c")).toBe(2);
  });

  test("the owner signs in from another client while an attacker hammers the address", async () => {
    const { clock, throttle, fail } = await setUp();
    for (let i = 0; i < 60; i += 1) {
      await fail("owner@x", "attacker");
      clock.now += 5000;
    }
    const owner = await throttle.begin("owner@x", "office");
    expect(owner.allowed).toBe(true);
  });

  test("a right password takes its count back and lets the pair start afresh", async () => {
    const { throttle, fail } = await setUp();
    for (let i = 0; i < 4; i += 1) await fail("a@x", "c");
    const right = await throttle.begin("a@x", "c");
    if (!right.allowed) throw new Error("the fifth attempt should be let through");
    await throttle.succeeded(right.attempt);
    for (let i = 0; i < 5; i += 1) expect(await fail("a@x", "c")).toBe(0);
    expect(await fail("a@x", "c")).toBe(1);
  });

  test("one address takes at most 100 failures per window from all clients together", async () => {
    const { clock, fail } = await setUp();
    for (let i = 0; i < 100; i += 1) expect(await fail("a@x", `client-${i}`)).toBe(0);
    clock.now += 60_000;
    expect(await fail("a@x", "client-new")).toBe(840);
    clock.now += 840_000;
    expect(await fail("a@x", "client-new")).toBe(0);
  });

  test("a client spraying many addresses waits after 50 failures; 49 typos slow nobody", async () => {
    const { fail } = await setUp();
    for (let i = 0; i < 49; i += 1) expect(await fail(`user-${i}@x`, "office")).toBe(0);
    expect(await fail("user-49@x", "office")).toBe(0);
    expect(await fail("someone-else@x", "office")).toBe(1);
    expect(await fail("someone-else@x", "another-office")).toBe(0);
  });

  test("a success that ends after its window takes nothing from the next window", async () => {
    const { clock, throttle, fail } = await setUp();
    const slow = await throttle.begin("a@x", "c");
    clock.now += limits.windowMs;
    for (let i = 0; i < 100; i += 1) expect(await fail("a@x", `client-${i}`)).toBe(0);
    if (slow.allowed) await throttle.succeeded(slow.attempt);
    expect(await fail("a@x", "late")).toBe(900);
  });
});
