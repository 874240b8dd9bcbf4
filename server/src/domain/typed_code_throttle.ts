import { type AttemptCounts, countAt, MemoryAttemptCounts } from "./attempt_counts";
import { backoffWaitMs, type WaitRule, withFailure, withoutFailure } from "./sign_in_throttle";

export interface TypedCodeLimits {
  windowMs: number;
  rule: WaitRule;
}

/** A typed code let through, counted as wrong until `matched` says otherwise. */
export interface TypedCodeAttempt {
  readonly key: string;
  readonly windowStart: number;
}

export type TypedCodeDecision =
  { allowed: true; attempt: TypedCodeAttempt } | { allowed: false; waitSeconds: number };

/**
 * How fast a merchant may send typed digits: after `rule.freeFailures` wrong ones in a window
 * each next try waits, doubling, as sign-in does. A try counts as wrong from its arrival until
 * it matched a code, so digits sent all at once cannot slip past the count. The counts share
 * the sign-in's table, whose pruning (after its longer window) clears these too.
 */
export class TypedCodeThrottle {
  constructor(
    private readonly limits: TypedCodeLimits,
    private readonly now: () => number,
    private readonly counts: AttemptCounts = new MemoryAttemptCounts(),
  ) {}

  begin(merchantId: number): Promise<TypedCodeDecision> {
    const now = this.now();
    const key = `typed-code:${merchantId}`;
    return this.counts.update<TypedCodeDecision>([key], now, ([current]) => {
      const count = countAt(current, now, this.limits.windowMs);
      const wait = backoffWaitMs(count, this.limits.rule, now);
      if (wait > 0) {
        return { changes: [], result: { allowed: false, waitSeconds: Math.ceil(wait / 1000) } };
      }
      return {
        changes: [withFailure(count, now)],
        result: { allowed: true, attempt: { key, windowStart: count.windowStart } },
      };
    });
  }

  /** The digits were those of a code of the programme: the try was not a guess. */
  matched(attempt: TypedCodeAttempt): Promise<void> {
    return this.counts.update([attempt.key], this.now(), ([current]) => ({
      changes: [withoutFailure(current, attempt.windowStart)],
      result: undefined,
    }));
  }
}
