/** Failures (or requests) of one key in the current window. */
export interface FailureCount {
  windowStart: number;
  failures: number;
  lastFailureAt: number;
}

/** What a decision keeps for each key: a new count, null to forget it, undefined to leave it. */
export type CountChange = FailureCount | null | undefined;

/**
 * Where limits keep their counts. The service keeps them in its database, so every process
 * counts against the same limits; `update` runs each decision alone on its keys (no other
 * decision on any of them runs at the same time, in this process or another).
 */
export interface AttemptCounts {
  update<T>(
    keys: readonly string[],
    now: number,
    decide: (current: FailureCount[]) => { changes: CountChange[]; result: T },
  ): Promise<T>;
  /** Forgets counts whose window started before `windowStartBefore`. */
  prune(windowStartBefore: number): Promise<void>;
}

/** A key seen for the first time, or whose window is over, starts a new window now. */
export function countAt(
  count: FailureCount | undefined,
  now: number,
  windowMs: number,
): FailureCount {
  return count && now - count.windowStart < windowMs
    ? count
    : { windowStart: now, failures: 0, lastFailureAt: now };
}

/** Counts in this process's memory, for tests of the rules above them. */
export class MemoryAttemptCounts implements AttemptCounts {
  private readonly counts = new Map<string, FailureCount>();
  private queue: Promise<unknown> = Promise.resolve();

  update<T>(
    keys: readonly string[],
    now: number,
    decide: (current: FailureCount[]) => { changes: CountChange[]; result: T },
  ): Promise<T> {
    const run = this.queue.then(() => {
      const current = keys.map(
        (key) => this.counts.get(key) ?? { windowStart: now, failures: 0, lastFailureAt: now },
      );
      const { changes, result } = decide(current);
      changes.forEach((change, index) => {
        if (change === null) this.counts.delete(keys[index]);
        else if (change !== undefined) this.counts.set(keys[index], change);
      });
      return result;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  async prune(windowStartBefore: number): Promise<void> {
    for (const [key, count] of this.counts) {
      if (count.windowStart < windowStartBefore) this.counts.delete(key);
    }
  }
}
