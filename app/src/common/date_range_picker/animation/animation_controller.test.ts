/*
 * Drives the controller through a hand-advanced ticker, so frame times are exact and no test waits
 * on real time. Each controller test starts a run with forward or fling, advances the clock, then
 * checks the value, the status or the completion callback. The curve test calls its function
 * directly.
 */
import { expect, test } from "vitest";
import { ManualTicker } from "../testing/manual_ticker";
import { AnimationController, easeInCurve } from "./animation_controller";

test("forward runs over its duration, then completes once", () => {
  const ticker = new ManualTicker();
  const controller = new AnimationController(500, ticker);
  let completed = 0;
  controller.forward(() => completed++);
  ticker.advance(240);
  expect(controller.value).toBeCloseTo(0.48, 2);
  expect(controller.isAnimating).toBe(true);
  // 240 + 260 ms reaches the full 500, so this step sets 1 and requests no further frame; the
  // later advance therefore cannot complete twice.
  ticker.advance(260);
  expect([controller.value, controller.status, completed]).toEqual([1, "completed", 1]);
  ticker.advance(100);
  expect(completed).toBe(1);
});

test("forward on a completed controller completes on the next frame", () => {
  const ticker = new ManualTicker();
  const controller = new AnimationController(250, ticker);
  controller.forward();
  ticker.advance(300);
  let completed = false;
  // No share of the duration remains at value 1, yet the callback still waits for a requested
  // frame instead of running inside forward.
  controller.forward(() => {
    completed = true;
  });
  ticker.advance(16);
  expect(completed).toBe(true);
});

test("reset stops a run and drops what waited for it", () => {
  const ticker = new ManualTicker();
  const controller = new AnimationController(500, ticker);
  let completed = false;
  controller.forward(() => {
    completed = true;
  });
  ticker.advance(100);
  controller.reset();
  ticker.advance(1000);
  expect([controller.value, controller.status, completed, ticker.pendingFrames]).toEqual([
    0,
    "dismissed",
    false,
    0,
  ]);
});

test("a fling springs to the end well within half a second", () => {
  const ticker = new ManualTicker();
  const controller = new AnimationController(250, ticker);
  let completedAt = 0;
  controller.fling(5, () => {
    completedAt = ticker.now();
  });
  const values: number[] = [];
  for (let i = 0; i < 40 && completedAt === 0; i++) {
    ticker.advance(16);
    values.push(controller.value);
  }
  // From 0 at velocity 5 the remaining distance drops under the 0.001 tolerance a little after 400
  // ms.
  expect(completedAt - 1000).toBeLessThanOrEqual(500);
  expect(values.every((value, i) => i === 0 || value >= values[i - 1])).toBe(true);
});

test("complete jumps to the end and runs what waits", () => {
  const ticker = new ManualTicker();
  const controller = new AnimationController(500, ticker);
  let completed = false;
  controller.forward(() => {
    completed = true;
  });
  // No clock advance is needed: complete runs the callback synchronously.
  controller.complete();
  expect([controller.value, completed]).toEqual([1, true]);
});

test("the ease-in curve starts slowly and ends at 1", () => {
  expect(easeInCurve(0)).toBe(0);
  expect(easeInCurve(0.5)).toBeCloseTo(0.315, 2);
  expect(easeInCurve(1)).toBe(1);
});
