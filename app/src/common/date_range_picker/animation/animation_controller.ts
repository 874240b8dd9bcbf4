// A value running from 0 to 1 over a duration, stepped by the frame ticker. The slide and the
// fade both use it; tests hand in their own ticker.

export interface FrameTicker {
  request(callback: (timeMs: number) => void): number;
  cancel(handle: number): void;
  now(): number;
}

export const browserTicker: FrameTicker = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

export type AnimationStatus = "dismissed" | "forward" | "completed";

/** A curve maps the controller's linear progress to the animated value. */
export type Curve = (t: number) => number;

export const linearCurve: Curve = (t) => t;

/** The ease-in cubic (0.42, 0, 1, 1). */
export const easeInCurve: Curve = (t) => cubicBezier(0.42, 0, 1, 1, t);

function cubicBezier(x1: number, y1: number, x2: number, y2: number, t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const coordinate = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (low + high) / 2;
    if (coordinate(x1, x2, mid) < t) low = mid;
    else high = mid;
  }
  return coordinate(y1, y2, (low + high) / 2);
}

// A critically damped spring, as a fling uses: stiffness 500, mass 1.
const flingOmega = Math.sqrt(500);
const flingTolerance = 0.001;

export class AnimationController {
  private _value = 0;
  private _status: AnimationStatus = "dismissed";
  private _handle: number | null = null;
  private _onComplete: (() => void) | null = null;
  private readonly _listeners = new Set<() => void>();
  private readonly _statusListeners = new Set<(status: AnimationStatus) => void>();

  constructor(
    public durationMs: number,
    private readonly _ticker: FrameTicker = browserTicker,
  ) {}

  get value(): number {
    return this._value;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._handle !== null;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): void {
    this._statusListeners.add(listener);
  }

  removeStatusListener(listener: (status: AnimationStatus) => void): void {
    this._statusListeners.delete(listener);
  }

  /** Back to 0 without animation. */
  reset(): void {
    this._stop();
    this._setValue(0);
    this._setStatus("dismissed");
  }

  /** Runs from the current value to 1, taking the remaining share of the duration; `onComplete` then runs. */
  forward(onComplete: (() => void) | null = null): void {
    this._stop();
    const from = this._value;
    const remainingMs = this.durationMs * (1 - from);
    this._run((elapsedMs) => {
      if (remainingMs <= 0) return 1;
      return Math.min(1, from + (elapsedMs / remainingMs) * (1 - from));
    }, onComplete);
  }

  /** Springs from the current value to 1, starting at `velocity` units per second. */
  fling(velocity: number, onComplete: (() => void) | null = null): void {
    this._stop();
    const startDisplacement = this._value - 1;
    const b = velocity + flingOmega * startDisplacement;
    this._run((elapsedMs) => {
      const t = elapsedMs / 1000;
      const displacement = (startDisplacement + b * t) * Math.exp(-flingOmega * t);
      if (Math.abs(displacement) < flingTolerance && t > 0) return 1;
      return Math.min(1, 1 + displacement);
    }, onComplete);
  }

  /** Jumps to the end of a running animation and runs what waits for it. */
  complete(): void {
    if (this._handle === null) return;
    const onComplete = this._onComplete;
    this._stop();
    this._setValue(1);
    this._setStatus("completed");
    onComplete?.();
  }

  dispose(): void {
    this._stop();
    this._listeners.clear();
    this._statusListeners.clear();
  }

  /** Steps the value each frame; `onComplete` runs once the value reaches 1, not if stopped first. */
  private _run(valueAt: (elapsedMs: number) => number, onComplete: (() => void) | null): void {
    this._setStatus("forward");
    this._onComplete = onComplete;
    const startMs = this._ticker.now();
    const step = (timeMs: number) => {
      const value = valueAt(Math.max(0, timeMs - startMs));
      this._setValue(value);
      if (value >= 1) {
        this._handle = null;
        this._onComplete = null;
        this._setStatus("completed");
        onComplete?.();
      } else {
        this._handle = this._ticker.request(step);
      }
    };
    this._handle = this._ticker.request(step);
  }

  private _stop(): void {
    if (this._handle !== null) this._ticker.cancel(this._handle);
    this._handle = null;
    this._onComplete = null;
  }

  private _setValue(value: number): void {
    if (value === this._value) return;
    this._value = value;
    for (const listener of [...this._listeners]) listener();
  }

  private _setStatus(status: AnimationStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const listener of [...this._statusListeners]) listener(status);
  }
}
