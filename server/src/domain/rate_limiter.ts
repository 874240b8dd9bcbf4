import { type AttemptCounts, countAt } from "./attempt_counts";

export interface Limit {
  key: string;
  limit: number;
}

/** Fixed-window counters, one per key (for example an address or a client). */
export class RateLimiter {
  constructor(
    private readonly counts: AttemptCounts,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /**
   * Counts one request against every limit, unless one of them is used up in its window: then
   * nothing is counted and the answer is false. Checked and counted in one step, so requests
   * arriving at once (on any process) cannot slip past a limit together.
   */
  take(limits: readonly Limit[]): Promise<boolean> {
    const now = this.now();
    return this.counts.update(
      limits.map((l) => l.key),
      now,
      (current) => {
        const counts = current.map((count) => countAt(count, now, this.windowMs));
        if (counts.some((count, index) => count.failures >= limits[index].limit)) {
          return { changes: [], result: false };
        }
        return {
          changes: counts.map((count) => ({
            ...count,
            failures: count.failures + 1,
            lastFailureAt: now,
          })),
          result: true,
        };
      },
    );
  }

  /** Takes back one request (one counted up front that turned out not to count). */
  release(key: string): Promise<void> {
    const now = this.now();
    return this.counts.update([key], now, ([current]) => {
      const count = countAt(current, now, this.windowMs);
      return {
        changes: [count.failures > 1 ? { ...count, failures: count.failures - 1 } : null],
        result: undefined,
      };
    });
  }

  reset(key: string): Promise<void> {
    return this.counts.update([key], this.now(), () => ({ changes: [null], result: undefined }));
  }

  /** Drops finished windows so the counts do not grow without end. */
  prune(): Promise<void> {
    return this.counts.prune(this.now() - this.windowMs);
  }
}
