/*
 * Checks IdleTimer's countdown on Vitest's fake clock, so that an hour passes at once. No timers
 * are injected: the default ones look up globalThis.setTimeout at each call and so reach the fake.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { IdleTimer } from "./idle_timer";

describe("IdleTimer", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test("runs out after the idle minutes, once, and each activity starts it again", () => {
    const onIdle = vi.fn();
    const timer = new IdleTimer(onIdle);
    timer.start(30);
    vi.advanceTimersByTime(29 * 60_000);
    timer.touch();
    // 58 minutes since the start but only 29 since the touch, so nothing may fire yet; the next
    // minute completes the 30.
    vi.advanceTimersByTime(29 * 60_000);
    expect(onIdle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(60_000);
    expect(onIdle).toHaveBeenCalledTimes(1);
    // Activity after it ran out (a late reply) does not start a new countdown.
    timer.touch();
    vi.advanceTimersByTime(60 * 60_000);
    expect(onIdle).toHaveBeenCalledTimes(1);
  });

  test("stopped (signed out), it never fires", () => {
    const onIdle = vi.fn();
    const timer = new IdleTimer(onIdle);
    timer.start(1);
    timer.stop();
    // A touch after the stop must find idleMs at 0 and return without a new countdown.
    timer.touch();
    vi.advanceTimersByTime(10 * 60_000);
    expect(onIdle).not.toHaveBeenCalled();
  });
});
