/*
 * Runs `WebHaptics` against a fake vibrator and a hand-driven clock, so overlap is decided without
 * real waiting.
 */
import { describe, expect, it } from 'vitest';
import { WebHaptics } from './web';

function phone(answer: boolean | 'throws' = true) {
  const calls: number[][] = [];
  let now = 1000;
  const nav = {
    vibrate: (p: number | number[]) => {
      if (answer === 'throws') throw new Error('blocked');
      // Recorded before answering, so a refused pattern shows in `calls` too.
      calls.push(typeof p === 'number' ? [p] : p);
      return answer;
    },
  };
  const h = new WebHaptics(nav, () => now);
  return { h, calls, advance: (ms: number) => (now += ms) };
}

describe('WebHaptics', () => {
  it('vibrates for a duration or a pattern', () => {
    const { h, calls } = phone();
    h.vibrate(60);
    h.vibrate([100, 50, 100]);
    expect(calls).toEqual([[60], [100, 50, 100]]);
  });

  it('drops an impact that would cut a running vibration short, not one after it', () => {
    const { h, calls, advance } = phone();
    h.vibrate(60);
    h.impact('medium');
    expect(calls).toEqual([[60]]);
    // The vibration began at 1000 and lasts 60, so the clock now stands at 1060, exactly its end,
    // and an impact is let through again.
    advance(60);
    h.impact('medium');
    expect(calls).toEqual([[60], [15]]);
  });

  it('an impact after a refused vibration still goes', () => {
    const { h, calls } = phone(false);
    // The vibrator answers false, so no busy time is set and the impact follows at once.
    h.vibrate(60);
    h.impact('light');
    expect(calls).toEqual([[60], [8]]);
  });

  it('never throws, with or without a vibrator', () => {
    expect(() => phone('throws').h.vibrate(60)).not.toThrow();
    expect(() => new WebHaptics({}).impact('heavy')).not.toThrow();
  });
});
