import { describe, expect, test } from "vitest";
import { type SignInLimits, SignInThrottle } from "../src/domain/sign_in_throttle";

const limits: SignInLimits = {
  windowMs: 900_000,
  pair: { freeFailures: 5, firstWaitMs: 1000, maxWaitMs: 300_000 },
  client: { freeFailures: 50, firstWaitMs: 1000, maxWaitMs: 300_000 },
  failuresPerEmail: 100,
};

function setUp() {
  const clock = { now: 0 };
  const throttle = new SignInThrottle(limits, () => clock.now);
  /** One attempt that turns out wrong; the wait in seconds when it was refused, else 0. */
  const fail = (email: string, client: string) => {
    const decision = throttle.begin(email, client);
    return decision.allowed ? 0 : decision.waitSeconds;
  };
  return { clock, throttle, fail };
}

describe("sign-in throttle", () => {
  test("of 15 attempts arriving at once from one client, 5 are let through", () => {
    const { throttle } = setUp();
    const decisions = Array.from({ length: 15 }, () => throttle.begin("a@x", "10.0.0.1"));
    expect(decisions.filter((d) => d.allowed)).toHaveLength(5);
    expect(decisions.slice(5)).toEqual(Array(10).fill({ allowed: false, waitSeconds: 1 }));
  });

  test("after 5 failures each next attempt waits 1 s, doubling up to 5 minutes", () => {
    const { clock, fail } = setUp();
    for (let i = 0; i < 5; i += 1) expect(fail("a@x", "c")).toBe(0);
    const waits: number[] = [];
    for (let i = 0; i < 10; i += 1) {
      const wait = fail("a@x", "c");
      waits.push(wait);
      clock.now += wait * 1000;
      expect(fail("a@x", "c")).toBe(0);
    }
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 256, 300]);
  });

  test("a refused attempt is not counted: waiting it out costs no extra doubling", () => {
    const { clock, fail } = setUp();
    for (let i = 0; i < 5; i += 1) fail("a@x", "c");
    for (let i = 0; i < 20; i += 1) expect(fail("a@x", "c")).toBe(1);
    clock.now += 1000;
    expect(fail("a@x", "c")).toBe(0);
    expect(fail("a@x", "c")).toBe(2);
  });

  test("the owner signs in from another client while an attacker hammers the address", () => {
    const { clock, throttle, fail } = setUp();
    for (let i = 0; i < 60; i += 1) {
      fail("owner@x", "attacker");
      clock.now += 5000;
    }
    const owner = throttle.begin("owner@x", "office");
    expect(owner.allowed).toBe(true);
  });

  test("a right password takes its count back and lets the pair start afresh", () => {
    const { throttle, fail } = setUp();
    for (let i = 0; i < 4; i += 1) fail("a@x", "c");
    const right = throttle.begin("a@x", "c");
    if (!right.allowed) throw new Error("the fifth attempt should be let through");
    throttle.succeeded(right.attempt);
    for (let i = 0; i < 5; i += 1) expect(fail("a@x", "c")).toBe(0);
    expect(fail("a@x", "c")).toBe(1);
  });

  test("one address takes at most 100 failures per window from all clients together", () => {
    const { clock, fail } = setUp();
    for (let i = 0; i < 100; i += 1) expect(fail("a@x", `client-${i}`)).toBe(0);
    clock.now += 60_000;
    expect(fail("a@x", "client-new")).toBe(840);
    clock.now += 840_000;
    expect(fail("a@x", "client-new")).toBe(0);
  });

  test("a client spraying many addresses waits after 50 failures; 49 typos slow nobody", () => {
    const { fail } = setUp();
    for (let i = 0; i < 49; i += 1) expect(fail(`user-${i}@x`, "office")).toBe(0);
    expect(fail("user-49@x", "office")).toBe(0);
    expect(fail("someone-else@x", "office")).toBe(1);
    expect(fail("someone-else@x", "another-office")).toBe(0);
  });

  test("a success that ends after its window takes nothing from the next window", () => {
    const { clock, throttle, fail } = setUp();
    const slow = throttle.begin("a@x", "c");
    clock.now += limits.windowMs;
    for (let i = 0; i < 100; i += 1) expect(fail("a@x", `client-${i}`)).toBe(0);
    if (slow.allowed) throttle.succeeded(slow.attempt);
    expect(fail("a@x", "late")).toBe(900);
  });
});
