/*
 * Checks that the turn counter alone makes camera frames cover every pairing of crop and read
 * pass. Frame and view sizes go through analysisParts and format lists through readPasses, and
 * scheduledRead is then walked turn by turn, with cycleLength as the expected period.
 */
import { describe, expect, it } from 'vitest';
import { ANALYSIS_MAX_PIXELS } from './frameReader';
import { analysisParts } from './geometry';
import { readPasses } from './readerOptions';
import { cycleLength, scheduledRead } from './readSchedule';

const AUDIT = ['EAN13', 'EAN8', 'UPCA', 'Code128', 'DataMatrix'];

describe('scheduledRead', () => {
  it.each([
    ['a tall preview (square, halves) with bars asked', [1080, 1920, 390, 844], AUDIT, 12],
    ['a landscape frame (square, all) with bars asked', [1280, 720, 393, 650], AUDIT, 6],
    ['QR alone: shrunk copies every third pass', [1080, 1920, 390, 844], ['QRCode'], 12],
    ['a square preview: one part', [1000, 1000, 400, 400], AUDIT, 3],
  ])(
    '%s: every part with every pass within the cycle, again after it',
    (_what, [fw, fh, vw, vh], formats, n) => {
      const parts = analysisParts(fw, fh, vw, vh, ANALYSIS_MAX_PIXELS);
      const passes = readPasses(formats);
      expect(cycleLength(parts, passes)).toBe(n);
      // Sets compare objects by identity, so each read becomes JSON text and equal reads count as
      // one. With QR alone the first two passes are equal, so 12 turns over 4 parts give only 8
      // different keys, in both sets alike.
      const key = (turn: number) => JSON.stringify(scheduledRead(turn, parts, passes));
      const cycle = new Set(Array.from({ length: n }, (_, t) => key(t)));
      const wanted = new Set(parts.flatMap((crop) => passes.map((pass) => JSON.stringify({ crop, pass }))));
      expect(cycle).toEqual(wanted);
      for (let t = 0; t < n; t++) expect(key(t + n)).toBe(key(t));
    },
  );

  it('takes every pass on every part also when their numbers share a factor', () => {
    // Two passes over two parts: frames taking the pass by their own number alone would read
    // the square always with the first and the rest always with the second.
    const parts = analysisParts(1280, 720, 393, 650, ANALYSIS_MAX_PIXELS);
    const passes = readPasses(AUDIT).slice(0, 2);
    const seen = new Set(
      Array.from({ length: cycleLength(parts, passes) }, (_, t) =>
        JSON.stringify(scheduledRead(t, parts, passes)),
      ),
    );
    // Turns 0 to 3 pair part and pass as 0-0, 1-0, 0-1 and 1-1.
    expect(seen.size).toBe(4);
  });

  it('reads the middle square every other frame of a tall preview', () => {
    const parts = analysisParts(1080, 1920, 390, 844, ANALYSIS_MAX_PIXELS);
    const passes = readPasses(AUDIT);
    // The 4 parts hold the square at indexes 0 and 2, so even turns land on it whatever the pass.
    for (let t = 0; t < 24; t += 2) expect(scheduledRead(t, parts, passes).crop).toEqual(parts[0]);
  });
});
