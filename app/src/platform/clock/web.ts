import type { Clock, TimerHandle } from './types';

// Arrow functions: the timer functions throw "Illegal invocation" when called off their global.
export const webClock = {
  now: () => Date.now(),
  setTimeout: (fn: () => void, ms: number): TimerHandle => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle: TimerHandle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn: () => void, ms: number): TimerHandle => globalThis.setInterval(fn, ms),
  clearInterval: (handle: TimerHandle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
  afterPaint: (fn: () => void) => afterNextPaint(fn),
} satisfies Clock;

/**
 * Runs `fn` once the frame being made is painted: a timer set in the frame's callback fires
 * after it. A hidden page paints no frames, hence the timer as well.
 */
export function afterNextPaint(fn: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    fn();
  };
  if (typeof requestAnimationFrame === 'function')
    requestAnimationFrame(() => globalThis.setTimeout(once, 0));
  globalThis.setTimeout(once, 100);
}
