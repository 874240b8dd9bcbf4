/*
 * Checks the release velocity worked out from timed pointer samples.
 */
import { expect, test } from "vitest";
import { VelocityTracker } from "./velocity_tracker";

test("velocity comes from the last 100 ms of samples", () => {
  const tracker = new VelocityTracker();
  tracker.add(0, 0);
  tracker.add(10, 200); // slow start, outside the window at the end
  tracker.add(30, 260);
  tracker.add(90, 300);
  // The sample at 200 is exactly 100 ms older than the last and still counts, so the result is 800
  // pixels a second.
  expect(tracker.velocity()).toBeCloseTo(((90 - 10) / 100) * 1000);
});

test("too few samples give no velocity", () => {
  const tracker = new VelocityTracker();
  expect(tracker.velocity()).toBe(0);
  tracker.add(50, 10);
  expect(tracker.velocity()).toBe(0);
});
