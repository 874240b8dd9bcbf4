/** setTimeout and clearTimeout, replaceable where a test drives the clock itself. */
export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Waits between failed attempts that grow along `delaysMs` and then stay at its last entry.
 * One retry is pending at a time; `reset()` after a success starts the sequence again.
 */
export class BackOff {
  private _failures = 0;
  private _pending: unknown = undefined;

  constructor(
    readonly delaysMs: readonly number[],
    private readonly _timers: Timers = globalTimers,
  ) {
    if (delaysMs.length === 0) throw new Error("A back-off needs at least one delay");
  }

  /** Failures since the last reset. */
  get failures(): number {
    return this._failures;
  }

  get isPending(): boolean {
    return this._pending !== undefined;
  }

  /** The wait after one more failure; counts that failure. */
  nextDelayMs(): number {
    const delay = this.delaysMs[Math.min(this._failures, this.delaysMs.length - 1)];
    this._failures++;
    return delay;
  }

  /** Counts a failure and runs `attempt` after its wait, replacing a retry still pending. */
  retry(attempt: () => void): void {
    this.cancel();
    const handle = this._timers.setTimeout(() => {
      if (this._pending !== handle) return;
      this._pending = undefined;
      attempt();
    }, this.nextDelayMs());
    this._pending = handle;
  }

  /** Drops the pending retry, if any. */
  cancel(): void {
    if (this._pending !== undefined) this._timers.clearTimeout(this._pending);
    this._pending = undefined;
  }

  /** A success: the next failure waits the first delay again. */
  reset(): void {
    this._failures = 0;
  }
}
