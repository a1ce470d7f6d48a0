/*
 * Checks the loudness arithmetic on synthetic recordings. Most chunks hold one repeated sample
 * value, so their peak is known without decoding audio and each expected level can be worked out
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import { chunkPeak, loudness, quietLevel, speechSeconds } from './levels';

const steady = (v: number, n = 4096) => new Int16Array(n).fill(v);

describe('levels', () => {
  // With a step of four, index 1 is skipped although it holds the larger value, and index 8 is
  // read: 16384 / 32768 = 0.5.
  it('takes the peak of every fourth sample', () => {
    const c = new Int16Array(16);
    c[1] = 30000;
    c[8] = -16384;
    expect(chunkPeak(c)).toBe(0.5);
  });

  it.each([
    ['no chunks', [], 0.02],
    ['silence clamps up to 0.015', [0, 0, 0, 0, 0], 0.015],
    ['a loud floor clamps down to 0.12', [3277, 3277, 3277, 3277, 3277], 0.12],
    [
      'the peak at ⌊count × 0.2⌋ of the sorted peaks, times three',
      [16384, 0, 328, 300, 16384, 16384, 16384, 16384, 16384, 16384],
      (328 / 32768) * 3,
    ],
  ])('quiet level with %s', (_, values, level) => {
    expect(quietLevel(values.map((v) => steady(v)))).toBeCloseTo(level, 3);
  });

  // The threshold comes from the same chunks. Peak 0.121 tripled is clamped to 0.12, which it
  // exceeds; 0.01 tripled is about 0.03, which it does not reach.
  it.each([
    [0.12, false],
    [0.121, true],
    [0.01, false],
  ])('a recording all at peak %f is all loud: %s', (p, loud) => {
    const chunks = Array.from({ length: 10 }, () => steady(Math.round(p * 32768)));
    expect(loudness(chunks).every((l) => l === loud)).toBe(true);
  });

  it('counts speech and total seconds, halves upward', () => {
    const loud = () => steady(20000, 8000);
    const quiet = () => steady(0, 8000);
    // 3 loud half-seconds = 1.5 s → 2; 5 chunks in all = 2.5 s → 3
    expect(speechSeconds([quiet(), loud(), quiet(), loud(), loud()])).toEqual({ speech: 2, total: 3 });
    expect(speechSeconds([])).toEqual({ speech: 0, total: 0 });
  });
});
