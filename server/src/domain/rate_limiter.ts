/** Fixed-window counters kept in memory, one per key (for example an address or a client). */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private current(key: string): { start: number; count: number } | undefined {
    const entry = this.windows.get(key);
    if (entry && this.now() - entry.start >= this.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return entry;
  }

  /** True when the key has used up its limit in the current window. */
  isLimited(key: string, limit: number): boolean {
    return (this.current(key)?.count ?? 0) >= limit;
  }

  hit(key: string): void {
    const entry = this.current(key);
    if (entry) entry.count += 1;
    else this.windows.set(key, { start: this.now(), count: 1 });
  }

  /** Takes back one hit (an attempt counted up front that turned out not to count). */
  release(key: string): void {
    const entry = this.current(key);
    if (!entry) return;
    entry.count -= 1;
    if (entry.count <= 0) this.windows.delete(key);
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  /** Drops finished windows so the map does not grow without end. */
  prune(): void {
    for (const key of [...this.windows.keys()]) this.current(key);
  }
}
