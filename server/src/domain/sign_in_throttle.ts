import {
  type AttemptCounts,
  countAt,
  type FailureCount,
  MemoryAttemptCounts,
} from "./attempt_counts";

/**
 * How fast sign-in guesses may come, without letting anyone lock the owner out:
 * - per (e-mail, client address): after `pair.freeFailures` failures each next attempt waits
 *   `firstWaitMs`, doubling up to `maxWaitMs`;
 * - per client address over all the e-mails it tries: the same waiting rule after
 *   `client.freeFailures` failures, so a spray is slowed but an office's typos are not;
 * - per e-mail over all clients: at most `failuresPerEmail` failures per window.
 * An attempt counts as a failure from its arrival until its password is found correct, so
 * guesses sent all at once cannot slip past the count while the first ones are checked.
 */

export interface WaitRule {
  freeFailures: number;
  firstWaitMs: number;
  maxWaitMs: number;
}

export interface SignInLimits {
  windowMs: number;
  pair: WaitRule;
  client: WaitRule;
  failuresPerEmail: number;
}

/** How long the next attempt must still wait under a waiting rule; 0 when it may go now. */
export function backoffWaitMs(count: FailureCount, rule: WaitRule, now: number): number {
  if (count.failures < rule.freeFailures) return 0;
  const doublings = Math.min(count.failures - rule.freeFailures, 40);
  const delay = Math.min(rule.firstWaitMs * 2 ** doublings, rule.maxWaitMs);
  return Math.max(0, count.lastFailureAt + delay - now);
}

/** How long the next attempt must still wait under a cap per window; 0 when it may go now. */
export function capWaitMs(count: FailureCount, cap: number, windowMs: number, now: number): number {
  return count.failures < cap ? 0 : Math.max(0, count.windowStart + windowMs - now);
}

export function withFailure(count: FailureCount, now: number): FailureCount {
  return { ...count, failures: count.failures + 1, lastFailureAt: now };
}

/** Takes back a failure counted at arrival, if it was counted in this same window. */
export function withoutFailure(count: FailureCount, windowStart: number): FailureCount {
  return count.windowStart === windowStart && count.failures > 0
    ? { ...count, failures: count.failures - 1 }
    : count;
}

export type AttemptDecision =
  { allowed: true; attempt: SignInAttempt } | { allowed: false; waitSeconds: number };

/** An attempt let through and counted as a failure until `succeeded` says otherwise. */
export interface SignInAttempt {
  readonly keys: { pair: string; client: string; email: string };
  readonly windows: { pair: number; client: number; email: number };
}

/**
 * The rule above over shared counts: the service keeps them in its database, so every process
 * counts against the same limits; tests may keep them in memory.
 */
export class SignInThrottle {
  constructor(
    private readonly limits: SignInLimits,
    private readonly now: () => number,
    private readonly counts: AttemptCounts = new MemoryAttemptCounts(),
  ) {}

  /** Lets an attempt through (counting it as a failure) or says how long to wait. */
  begin(email: string, client: string): Promise<AttemptDecision> {
    const now = this.now();
    const { windowMs } = this.limits;
    const keys = {
      pair: `signin-pair:${email}\n${client}`,
      client: `signin-client:${client}`,
      email: `signin-email:${email}`,
    };
    return this.counts.update<AttemptDecision>(
      [keys.pair, keys.client, keys.email],
      now,
      (current) => {
        const [pair, byClient, byEmail] = current.map((count) => countAt(count, now, windowMs));
        const wait = Math.max(
          backoffWaitMs(pair, this.limits.pair, now),
          backoffWaitMs(byClient, this.limits.client, now),
          capWaitMs(byEmail, this.limits.failuresPerEmail, windowMs, now),
        );
        if (wait > 0) {
          return { changes: [], result: { allowed: false, waitSeconds: Math.ceil(wait / 1000) } };
        }
        return {
          changes: [withFailure(pair, now), withFailure(byClient, now), withFailure(byEmail, now)],
          result: {
            allowed: true,
            attempt: {
              keys,
              windows: {
                pair: pair.windowStart,
                client: byClient.windowStart,
                email: byEmail.windowStart,
              },
            },
          },
        };
      },
    );
  }

  /** The password was right: the attempt was no failure, and this pair starts afresh. */
  succeeded(attempt: SignInAttempt): Promise<void> {
    const { keys, windows } = attempt;
    return this.counts.update([keys.pair, keys.client, keys.email], this.now(), (current) => ({
      changes: [
        null,
        withoutFailure(current[1], windows.client),
        withoutFailure(current[2], windows.email),
      ],
      result: undefined,
    }));
  }

  /** Drops counts whose window has ended, so they do not grow without end. */
  prune(): Promise<void> {
    return this.counts.prune(this.now() - this.limits.windowMs);
  }
}
