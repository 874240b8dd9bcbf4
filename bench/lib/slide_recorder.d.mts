/**
 * Types frame summaries and `recordSlide`, which resolves to the frame timestamps.
 */
export function summary(stamps: number[]): {
  frames: number;
  intervals: number;
  medianMs: number;
  longestMs: number;
  totalMs: number;
};
export function recordSlide(arrow?: string): Promise<number[]>;
