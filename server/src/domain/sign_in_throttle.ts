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

/** Failures of one key in the current window. */
export interface FailureCount {
  windowStart: number;
  failures: number;
  lastFailureAt: number;
}

export function countAt(
  count: FailureCount | undefined,
  now: number,
  windowMs: number,
): FailureCount {
  return count && now - count.windowStart < windowMs
    ? count
    : { windowStart: now, failures: 0, lastFailureAt: now };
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

/** The rule above over counts kept in this process's memory. */
export class SignInThrottle {
  private readonly pairs = new Map<string, FailureCount>();
  private readonly clients = new Map<string, FailureCount>();
  private readonly emails = new Map<string, FailureCount>();

  constructor(
    private readonly limits: SignInLimits,
    private readonly now: () => number,
  ) {}

  /** Lets an attempt through (counting it as a failure) or says how long to wait. */
  begin(email: string, client: string): AttemptDecision {
    const now = this.now();
    const { windowMs } = this.limits;
    const keys = { pair: `${email}\n${client}`, client, email };
    const pair = countAt(this.pairs.get(keys.pair), now, windowMs);
    const byClient = countAt(this.clients.get(keys.client), now, windowMs);
    const byEmail = countAt(this.emails.get(keys.email), now, windowMs);
    const wait = Math.max(
      backoffWaitMs(pair, this.limits.pair, now),
      backoffWaitMs(byClient, this.limits.client, now),
      capWaitMs(byEmail, this.limits.failuresPerEmail, windowMs, now),
    );
    if (wait > 0) return { allowed: false, waitSeconds: Math.ceil(wait / 1000) };
    this.pairs.set(keys.pair, withFailure(pair, now));
    this.clients.set(keys.client, withFailure(byClient, now));
    this.emails.set(keys.email, withFailure(byEmail, now));
    return {
      allowed: true,
      attempt: {
        keys,
        windows: {
          pair: pair.windowStart,
          client: byClient.windowStart,
          email: byEmail.windowStart,
        },
      },
    };
  }

  /** The password was right: the attempt was no failure, and this pair starts afresh. */
  succeeded(attempt: SignInAttempt): void {
    this.pairs.delete(attempt.keys.pair);
    this.takeBack(this.clients, attempt.keys.client, attempt.windows.client);
    this.takeBack(this.emails, attempt.keys.email, attempt.windows.email);
  }

  /** Drops counts whose window has ended, so the maps do not grow without end. */
  prune(): void {
    const now = this.now();
    for (const map of [this.pairs, this.clients, this.emails]) {
      for (const [key, count] of map) {
        if (now - count.windowStart >= this.limits.windowMs) map.delete(key);
      }
    }
  }

  private takeBack(map: Map<string, FailureCount>, key: string, windowStart: number): void {
    const count = map.get(key);
    if (count) map.set(key, withoutFailure(count, windowStart));
  }
}
