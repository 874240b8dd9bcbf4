import type { HistoryLike, NavigatorState } from "../helper/navigation_service";

/**
 * A browser history for one document: pushState drops the forward entries, traversals are
 * asynchronous and end with a popstate carrying the entry's state, and going back from the
 * first entry leaves the app (nothing happens here).
 */
export class FakeHistory implements HistoryLike {
  entries: unknown[] = [null];
  index = 0;
  goCalls: number[] = [];
  navigator: NavigatorState | null = null;

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(data: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index++;
  }

  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }

  go(delta: number): void {
    this.goCalls.push(delta);
    this._traverse(delta);
  }

  /** The user's back button (or a jump of several entries from its long-press menu). */
  back(steps = 1): void {
    this._traverse(-steps);
  }

  forward(): void {
    this._traverse(1);
  }

  private _traverse(delta: number): void {
    setTimeout(() => {
      const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
      if (target === this.index) return;
      this.index = target;
      this.navigator?.handlePopState(this.state);
    }, 0);
  }
}

/** Lets queued history calls and traversals run to the end. */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
