/*
 * Checks how a recording, given as equal chunks of sound, is cut into pieces for the offline and
 * the cloud recogniser. Recordings are written as letter patterns and the resulting segments are
 * turned back into such patterns, so an expected cut can be read off directly. Fixed examples pin
 * the pause and length limits, and a property test then holds both cutters to the same invariants
 * on random recordings.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { cloudSegments, gigaamSegments, segmentEnd, type Segment } from './segments';

const CH = 4096;
/**
 * One chunk lasts 0.256 s, so a limit in samples takes effect at the first whole chunk that
 * reaches it.
 */
const SEC = CH / 16000;
const L = () => new Int16Array(CH).fill(16000);
const Q = () => new Int16Array(CH);
/** A recording from a pattern like "QQQLLQ"; runs like "L*79" repeat a letter. */
function rec(...parts: string[]): Int16Array[] {
  // "L*3" repeats the letters before the star, and a part without a star is taken once.
  const out: Int16Array[] = [];
  for (const p of parts) {
    const [letter, times] = p.split('*');
    for (let i = 0; i < Number(times ?? 1); i++) for (const c of letter) out.push(c === 'L' ? L() : Q());
  }
  return out;
}
/** The pattern of a segment's chunks. */
const shape = (s: Segment) => s.chunks.map((c) => (c[0] ? 'L' : 'Q')).join('');

describe('GigaAM segments', () => {
  // Two quiet chunks are 8192 samples, short of the 11200 pre-roll, so three are taken and the
  // start moves from chunk 10 to chunk 7. The two trailing ones enter because 8192 is still within
  // 11200.
  it('start at speech with 0.7 s of the quiet before it, the start moved back by that pre-roll', () => {
    const [seg, ...rest] = gigaamSegments(rec('Q*10', 'LLL', 'QQ'));
    expect(rest).toEqual([]);
    expect(shape(seg)).toBe('QQQLLLQQ');
    expect(seg.start).toBeCloseTo(10 * SEC - 3 * SEC);
    expect(seg.samples).toBe(8 * CH);
    expect(segmentEnd(seg)).toBeCloseTo(seg.start + 8 * SEC);
  });

  it('begin at 0 when less quiet than the pre-roll comes first', () => {
    const [seg] = gigaamSegments(rec('Q', 'LL', 'Q*10'));
    expect(seg.start).toBe(0);
    expect(shape(seg)).toBe('QLLQQ');
  });

  it('none for a recording without speech', () => {
    expect(gigaamSegments(rec('Q*20'))).toEqual([]);
    expect(gigaamSegments([])).toEqual([]);
  });

  // In the first case two quiet chunks enter at once and the third waits, then goes in before the
  // next speech, so the pause comes out whole.
  it('keep a pause of up to 11200 samples whole, and the last of a longer one before the next speech', () => {
    expect(gigaamSegments(rec('LL', 'QQQ', 'L', 'Q*4')).map(shape)).toEqual(['LLQQQLQQ']);
    // A pause of 20 chunks in a short segment: only its first two and last three chunks stay.
    const [seg, ...rest] = gigaamSegments(rec('L*10', 'Q*20', 'L', 'Q*8'));
    expect(rest).toEqual([]);
    expect(shape(seg)).toBe('L'.repeat(10) + 'QQ' + 'QQQ' + 'L' + 'QQ');
  });

  // Eight quiet chunks are 32768 samples, the first count to reach 32000, and the segment already
  // holds over 320000. The pause's last three chunks end the first segment and also begin the
  // second, so neighbours can share quiet.
  it('close at a pause of 2 s once they hold 20 s, with the pause pre-roll appended', () => {
    const segs = gigaamSegments(rec('L*79', 'Q*8', 'L', 'Q*30'));
    expect(segs.map(shape)).toEqual(['L'.repeat(79) + 'QQ' + 'QQQ', 'QQQLQQ']);
    expect(segs[1].start).toBeCloseTo((79 + 8) * SEC - 3 * SEC);
  });

  // 117 chunks are 479232 samples, just under the cap of 480000, and the 118th crosses it. In the
  // second recording 115 loud and 2 quiet chunks stand at 117; three more of pre-roll would cross
  // the cap, so the segment closes first and the next starts at 120 − 3 = 117.
  it('close when a loud chunk brings them to 30 s, and never grow past 30 s and one chunk', () => {
    const segs = gigaamSegments(rec('L*120', 'Q*40'));
    expect(segs.map((s) => s.samples)).toEqual([118 * CH, 2 * CH + 2 * CH]);
    expect(segs[1].start).toBeCloseTo(118 * SEC);
    // A pause near the cap: its pre-roll and the next speech start a new segment.
    const near = gigaamSegments(rec('L*115', 'Q*5', 'L*3', 'Q*40'));
    expect(near.every((s) => s.samples <= 480000 + CH)).toBe(true);
    expect(near.map(shape)).toEqual(['L'.repeat(115) + 'QQ', 'QQQLLLQQ']);
    expect(near[1].start).toBeCloseTo(117 * SEC);
  });

  it('hold no more than the pre-roll of a long quiet stretch', () => {
    const segs = gigaamSegments(rec('L*10', 'Q*2000', 'L*10', 'Q*40'));
    expect(Math.max(...segs.map((s) => s.samples))).toBeLessThanOrEqual(480000 + CH);
  });
});

describe('cloud segments', () => {
  it('are runs of loud chunks; quiet chunks close them and are not sent', () => {
    const segs = cloudSegments(rec('LL', 'Q', 'LLL', 'QQ', 'Q*5'));
    expect(segs.map(shape)).toEqual(['LL', 'LLL']);
    expect(segs.map((s) => s.start)).toEqual([0, 3 * SEC]);
  });

  it('close at 30 s at once', () => {
    const segs = cloudSegments(rec('L*120', 'Q*40'));
    expect(segs.map((s) => s.chunks.length)).toEqual([118, 2]);
    expect(segs[1].start).toBeCloseTo(118 * SEC);
  });
});

describe('segments of any recording', () => {
  it('hold every loud chunk exactly once, in order, and never grow past 30 s and one chunk', () => {
    // Runs of loud and quiet chunks of varied lengths; the quiet share keeps the quiet level low.
    const recording = fc
      .array(fc.tuple(fc.boolean(), fc.integer({ min: 1, max: 140 })), { minLength: 1, maxLength: 30 })
      .map((runs) => [...runs, [false, 40] as [boolean, number]]);
    fc.assert(
      fc.property(recording, (runs) => {
        // Each chunk is a new array, which lets the check below compare chunks by identity and so
        // catch a swap or a repeat.
        const chunks = runs.flatMap(([isLoud, n]) => Array.from({ length: n }, () => (isLoud ? L() : Q())));
        const loudChunks = chunks.filter((c) => c[0] !== 0);
        for (const cut of [gigaamSegments, cloudSegments]) {
          const segs = cut(chunks);
          // Quiet chunks are left out because they may be dropped, or appear in two segments.
          const seen = segs.flatMap((s) => s.chunks).filter((c) => c[0] !== 0);
          expect(seen.length).toBe(loudChunks.length);
          expect(seen.every((c, i) => c === loudChunks[i])).toBe(true);
          for (const s of segs) {
            expect(s.samples).toBeLessThanOrEqual(480000 + CH);
            expect(s.samples).toBe(s.chunks.reduce((n, c) => n + c.length, 0));
          }
          // Starts may not go backwards, though segments may overlap in their quiet.
          segs.forEach((s, i) => i > 0 && expect(s.start).toBeGreaterThanOrEqual(segs[i - 1].start));
        }
      }),
      { numRuns: 150 },
    );
  });
});
