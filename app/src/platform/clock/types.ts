export type TimerHandle = unknown;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /**
   * Runs `fn` once the browser has drawn the next frame: what a tap changes first is on the
   * screen before the rest is drawn.
   */
  afterPaint(fn: () => void): void;
}
