// Release velocity from the last pointer samples, in CSS pixels per second.

const horizonMs = 100;

export class VelocityTracker {
  private readonly _samples: { x: number; t: number }[] = [];

  add(x: number, timeMs: number): void {
    this._samples.push({ x, t: timeMs });
    while (this._samples.length > 20) this._samples.shift();
  }

  /** Velocity over the samples of the last 100 ms; 0 when there is too little to tell. */
  velocity(): number {
    const last = this._samples.at(-1);
    if (last === undefined) return 0;
    const recent = this._samples.filter((sample) => last.t - sample.t <= horizonMs);
    const first = recent[0];
    const elapsed = last.t - first.t;
    if (recent.length < 2 || elapsed <= 0) return 0;
    return ((last.x - first.x) / elapsed) * 1000;
  }
}
