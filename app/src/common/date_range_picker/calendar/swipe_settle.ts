/** How a released swipe ends. */
export type SwipeSettle =
  | { kind: "next"; fling: boolean }
  | { kind: "previous"; fling: boolean }
  | { kind: "back" }
  /** Towards a page that does not exist: snap home without animation. */
  | { kind: "snap" };

/**
 * Past half a page, or faster than a page width per second, the swipe completes the move;
 * otherwise the pages settle back. `position` is negative towards the next page.
 */
export function settleSwipe(
  position: number,
  width: number,
  velocity: number,
  hasNext: boolean,
  hasPrevious: boolean,
): SwipeSettle {
  if (-position >= width / 2) return { kind: "next", fling: false };
  if (velocity < -width) return hasNext ? { kind: "next", fling: true } : { kind: "snap" };
  if (position >= width / 2) return { kind: "previous", fling: false };
  if (velocity > width) return hasPrevious ? { kind: "previous", fling: true } : { kind: "snap" };
  return { kind: "back" };
}
