import type { FrameTicker } from "../animation/animation_controller";

/** A frame ticker the test steps by hand, 16 ms a frame. */
export class ManualTicker implements FrameTicker {
  private _now = 1000;
  private _nextHandle = 1;
  private readonly _callbacks = new Map<number, (timeMs: number) => void>();

  now(): number {
    return this._now;
  }

  request(callback: (timeMs: number) => void): number {
    const handle = this._nextHandle++;
    this._callbacks.set(handle, callback);
    return handle;
  }

  cancel(handle: number): void {
    this._callbacks.delete(handle);
  }

  get pendingFrames(): number {
    return this._callbacks.size;
  }

  /** Runs frames until `ms` have passed. */
  advance(ms: number, frameMs = 16): void {
    const end = this._now + ms;
    while (this._now < end) {
      this._now = Math.min(end, this._now + frameMs);
      const due = [...this._callbacks.values()];
      this._callbacks.clear();
      for (const callback of due) callback(this._now);
    }
  }
}
