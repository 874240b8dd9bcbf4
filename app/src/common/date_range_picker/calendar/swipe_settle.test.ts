/*
 * Checks how a released swipe ends, given its offset, its velocity and whether neighbouring pages
 * exist. Distance is tested before speed in either direction, so fling is true only where the
 * offset alone was too short.
 */
import { expect, test } from "vitest";
import { settleSwipe } from "./swipe_settle";

/**
 * With this width the swipe completes from an offset of 150, that value included, or at a speed
 * above 300 pixels a second. That is why -290 settles back and -400 does not.
 */
const width = 300;

test.each([
  {
    case: "40% to the left, slowly",
    position: -120,
    velocity: -50,
    next: true,
    result: { kind: "back" },
  },
  {
    case: "60% to the left",
    position: -180,
    velocity: 0,
    next: true,
    result: { kind: "next", fling: false },
  },
  {
    case: "exactly half to the left",
    position: -150,
    velocity: 0,
    next: true,
    result: { kind: "next", fling: false },
  },
  {
    case: "a short flick left",
    position: -30,
    velocity: -400,
    next: true,
    result: { kind: "next", fling: true },
  },
  {
    case: "a flick left with no next page",
    position: 0,
    velocity: -400,
    next: false,
    result: { kind: "snap" },
  },
  {
    case: "60% to the right",
    position: 180,
    velocity: 0,
    next: true,
    result: { kind: "previous", fling: false },
  },
  {
    case: "a short flick right",
    position: 30,
    velocity: 400,
    next: true,
    result: { kind: "previous", fling: true },
  },
  {
    case: "a flick right with no previous page",
    position: 0,
    velocity: 400,
    next: true,
    previous: false,
    result: { kind: "snap" },
  },
  {
    case: "a flick slower than a page a second",
    position: -30,
    velocity: -290,
    next: true,
    result: { kind: "back" },
  },
])("$case", ({ position, velocity, next, previous = true, result }) => {
  // A row without previous is taken to have a previous page.
  expect(settleSwipe(position, width, velocity, next, previous)).toEqual(result);
});
