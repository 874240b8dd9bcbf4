/*
 * Mirrors the service's idle timeout: every request restarts it, and when it runs out the
 * session is over on the service too, so the app goes back to sign-in before the next click
 * fails. Timers are injected so that a test can run the clock.
 */

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class IdleTimer {
  private handle: unknown = null;
  private idleMs = 0;

  constructor(
    private readonly onIdle: () => void,
    private readonly timers: Timers = realTimers,
  ) {}

  /** Starts (or restarts) the countdown of `idleMinutes`. */
  start(idleMinutes: number): void {
    this.idleMs = idleMinutes * 60_000;
    this.touch();
  }

  /** Activity: the countdown starts again, if it runs. */
  touch(): void {
    if (this.idleMs <= 0) return;
    if (this.handle !== null) this.timers.clearTimeout(this.handle);
    this.handle = this.timers.setTimeout(() => {
      this.handle = null;
      this.idleMs = 0;
      this.onIdle();
    }, this.idleMs);
  }

  stop(): void {
    if (this.handle !== null) this.timers.clearTimeout(this.handle);
    this.handle = null;
    this.idleMs = 0;
  }
}
