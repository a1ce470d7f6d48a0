/*
 * A test clock whose time stands still until it is advanced. Timeouts, intervals and after-paint
 * callbacks share one list of timers; advancing moves the time to each due moment in turn and runs
 * the callback there.
 */
import type { Clock, TimerHandle } from './types';

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every: number | null;
}

/** A clock that moves only when the test says so. */
export class FakeClock implements Clock {
  private timers: Timer[] = [];
  private nextId = 1;
  constructor(private time = Date.UTC(2026, 0, 15, 9, 30, 0)) {}

  now(): number {
    return this.time;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, ms);
  }
  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }
  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle);
  }
  /** The next frame is a timer due now: `advance(0)` draws it. */
  afterPaint(fn: () => void): void {
    this.add(fn, 0, null);
  }
  pending(): number {
    return this.timers.length;
  }
  /** Moves time forward, firing due timers in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // Picked afresh each round, since a callback may add or clear timers; equal times fire in
      // order of creation.
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.time = due.at;
      // Settled before the callback runs, so pending() no longer counts a timeout that is firing.
      if (due.every === null) this.timers = this.timers.filter((t) => t !== due);
      else due.at += due.every;
      due.fn();
    }
    this.time = end;
  }
  private add(fn: () => void, ms: number, every: number | null): number {
    const id = this.nextId++;
    // An interval of 0 is raised to 1, otherwise advance would never get past it.
    this.timers.push({
      id,
      at: this.time + Math.max(0, ms),
      fn,
      every: every === null ? null : Math.max(1, every),
    });
    return id;
  }
}
