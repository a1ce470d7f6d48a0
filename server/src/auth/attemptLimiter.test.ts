/*
 * Checks the sliding-window limiter on a clock moved by hand, so every boundary is exact to the
 * millisecond. The cases cover the block on one address, the spacing of attempts once failures
 * from all addresses add up, the reservation made while a check is running, and the clean-up of
 * expired entries.
 */
import { describe, expect, it } from 'vitest';
import { AttemptLimiter } from './attemptLimiter';

/**
 * The limiter calls `now` each time it needs the time, so adding to `ms` moves its window without
 * any waiting.
 */
const clock = () => {
  const c = { ms: 1_000_000, now: () => c.ms };
  return c;
};

describe('the attempt limiter', () => {
  // A failure expires when its time is at or before now minus the window. Recorded at 1,000,000,
  // it stays at +59,999 (limit 999,999) and goes at +60,000 (limit 1,000,000).
  it.each([
    [59_999, true],
    [60_000, false],
  ])('five failures at one moment: at +%i ms blocked=%s', (later, blocked) => {
    const c = clock();
    const l = new AttemptLimiter(5, 60_000, c.now);
    for (let i = 0; i < 5; i++) l.recordFailure('10.0.0.1');
    expect(l.isBlocked('10.0.0.1')).toBe(true);
    c.ms += later;
    expect(l.isBlocked('10.0.0.1')).toBe(blocked);
  });

  it('slides: the oldest failure leaves the window first', () => {
    const c = clock();
    const l = new AttemptLimiter(2, 60_000, c.now);
    l.recordFailure('a');
    c.ms += 30_000;
    l.recordFailure('a');
    c.ms += 30_000; // the first one is out
    expect(l.isBlocked('a')).toBe(false);
    l.recordFailure('a');
    expect(l.isBlocked('a')).toBe(true);
  });

  it('past the failures of all addresses together, attempts go one at a time, further apart as failures grow', () => {
    const c = clock();
    const throttle = { slowAfter: 30, spacingMs: 500, maxSpacingMs: 8_000, maxWaitMs: 60_000 };
    const l = new AttemptLimiter(5, 60_000, c.now, throttle);
    const fail = (n: number, from: number) => {
      for (let i = 0; i < n; i++) l.recordFailure(`10.0.${from + i}.1`);
    };
    // One failure per address, so no address nears its own limit of 5. At 29, below `slowAfter`,
    // no slot is taken and two attempts in a row both wait 0.
    fail(29, 0);
    expect([l.reserveDelay(), l.reserveDelay()]).toEqual([0, 0]);
    fail(1, 29);
    // Never blocked for a fresh address: only slowed down, each attempt in its own slot.
    expect(l.isBlocked('192.168.1.1')).toBe(false);
    // At 30 failures the exponent is floor(0 / 30) = 0, so the spacing is 500. Each call moves the
    // next free slot on by that much.
    expect([l.reserveDelay(), l.reserveDelay(), l.reserveDelay()]).toEqual([0, 500, 1000]);
    // Three slots of 500 are taken, so after 1,500 ms the next one is free at once.
    c.ms += 1_500;
    fail(30, 100);
    // 60 failures: the spacing doubles.
    expect([l.reserveDelay(), l.reserveDelay()]).toEqual([0, 1000]);
    // The second batch is now exactly one window old and expires too; two zeros in a row show that
    // spacing has stopped.
    c.ms += 60_000;
    expect(l.reserveDelay()).toBe(0);
    expect(l.reserveDelay()).toBe(0);
  });

  it('refuses an attempt whose turn would come after the longest wait', () => {
    const c = clock();
    const l = new AttemptLimiter(5, 60_000, c.now, {
      slowAfter: 1,
      spacingMs: 1000,
      maxSpacingMs: 1000,
      maxWaitMs: 3000,
    });
    l.recordFailure('a');
    // A wait equal to `maxWaitMs` is still allowed. The fifth would wait 4,000 and gets null
    // without taking a slot, so 4,000 ms later the next attempt goes at once.
    expect(Array.from({ length: 5 }, () => l.reserveDelay())).toEqual([0, 1000, 2000, 3000, null]);
    c.ms += 4000;
    expect(l.reserveDelay()).toBe(0);
  });

  it('counts checks still running, so attempts sent at once from one address cannot all pass', () => {
    const c = clock();
    const l = new AttemptLimiter(5, 60_000, c.now);
    const started = Array.from({ length: 10 }, () => l.begin('a'));
    expect(started.filter(Boolean).length).toBe(5);
    // Five finishes for ten begins: a refused `begin` reserves nothing, so it must not be
    // finished.
    for (let i = 0; i < 5; i++) l.finish('a', false);
    // Successes leave no failure behind.
    expect(l.isBlocked('a')).toBe(false);
    for (let i = 0; i < 5; i++) l.begin('a');
    // A failed finish swaps the reservation for a recorded failure, so the address stays blocked
    // with no check running.
    for (let i = 0; i < 5; i++) l.finish('a', true);
    expect(l.isBlocked('a')).toBe(true);
    expect(l.isBlocked('b')).toBe(false);
  });

  it('forgets addresses whose failures have expired, many as there are', () => {
    const c = clock();
    const l = new AttemptLimiter(5, 60_000, c.now);
    for (let i = 0; i < 20_000; i++) l.recordFailure(`a${i}`);
    c.ms += 60_000;
    l.recordFailure('z');
    // `private` is checked by TypeScript alone, so the cast can read the fields at run time.
    // Expiry walks the head to 20,000, past the 1,024 threshold, and the spent entries are cut off
    // before 'z' is added.
    const inner = l as unknown as { perKey: Map<string, number>; queue: unknown[]; head: number };
    expect(inner.perKey.size).toBe(1);
    expect(inner.queue.length - inner.head).toBe(1);
  });
});
