import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { BackOff } from "./back_off";

describe("BackOff", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test.each([
    [
      [1000, 2000, 4000, 8000, 16000, 30000],
      [1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000],
    ],
    [
      [1000, 2000, 4000, 8000, 15000],
      [1000, 2000, 4000, 8000, 15000, 15000, 15000, 15000],
    ],
    [[500], [500, 500, 500, 500, 500, 500, 500, 500]],
  ])("delays %j give %j, staying at the last", (delays, expected) => {
    const backOff = new BackOff(delays);
    expect(expected.map(() => backOff.nextDelayMs())).toEqual(expected);
  });

  test("a reset starts again from the first delay", () => {
    const backOff = new BackOff([1000, 2000, 4000]);
    backOff.nextDelayMs();
    backOff.nextDelayMs();
    backOff.reset();
    expect(backOff.failures).toBe(0);
    expect(backOff.nextDelayMs()).toBe(1000);
  });

  test("retry runs the attempt after the wait; a second retry replaces the pending one", () => {
    const backOff = new BackOff([1000, 2000]);
    const runs: string[] = [];
    backOff.retry(() => runs.push("first"));
    vi.advanceTimersByTime(500);
    backOff.retry(() => runs.push("second")); // waits 2000 from now
    vi.advanceTimersByTime(1999);
    expect(runs).toEqual([]);
    expect(backOff.isPending).toBe(true);
    vi.advanceTimersByTime(1);
    expect(runs).toEqual(["second"]);
    expect(backOff.isPending).toBe(false);
  });

  test("cancel drops the pending retry", () => {
    const backOff = new BackOff([1000]);
    const attempt = vi.fn();
    backOff.retry(attempt);
    backOff.cancel();
    vi.advanceTimersByTime(10_000);
    expect(attempt).not.toHaveBeenCalled();
  });
});
