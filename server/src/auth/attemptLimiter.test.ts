import { describe, expect, it } from 'vitest';
import { AttemptLimiter } from './attemptLimiter';

const clock = () => {
  const c = { ms: 1_000_000, now: () => c.ms };
  return c;
};

describe('the attempt limiter', () => {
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

  it('caps the failures of all addresses together, and frees them when the window passes', () => {
    const c = clock();
    const l = new AttemptLimiter(5, 60_000, c.now, 30);
    for (let i = 0; i < 30; i++) {
      expect(l.isBlocked(`10.0.${i}.1`)).toBe(false);
      l.recordFailure(`10.0.${i}.1`);
    }
    expect(l.isBlocked('192.168.1.1')).toBe(true);
    c.ms += 60_000;
    expect(l.isBlocked('192.168.1.1')).toBe(false);
  });

  it('counts checks still running, so attempts sent at once cannot all pass', () => {
    const c = clock();
    const l = new AttemptLimiter(5, 60_000, c.now, 8);
    const started = Array.from({ length: 10 }, () => l.begin('a'));
    expect(started.filter(Boolean).length).toBe(5);
    for (let i = 0; i < 5; i++) l.finish('a', false);
    // Successes leave no failure behind.
    expect(l.isBlocked('a')).toBe(false);
    const others = Array.from({ length: 10 }, (_, i) => l.begin(`b${i}`));
    expect(others.filter(Boolean).length).toBe(8);
    for (let i = 0; i < 8; i++) l.finish(`b${i}`, true);
    expect(l.isBlocked('c')).toBe(true);
  });

  it('forgets addresses whose failures have expired, many as there are', () => {
    const c = clock();
    const l = new AttemptLimiter(5, 60_000, c.now);
    for (let i = 0; i < 20_000; i++) l.recordFailure(`a${i}`);
    c.ms += 60_000;
    l.recordFailure('z');
    const inner = l as unknown as { perKey: Map<string, number>; queue: unknown[]; head: number };
    expect(inner.perKey.size).toBe(1);
    expect(inner.queue.length - inner.head).toBe(1);
  });
});
