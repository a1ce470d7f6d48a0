/*
 * Tries taps on and around two pieces of text, using a hit test built from plain rectangles
 * instead of a drawn screen. The right and bottom edges are exclusive, so the narrow piece covers
 * x 100 to 108.
 */
import { describe, expect, it } from 'vitest';
import { nearTarget } from './nearTarget';

/** Two pieces of text on one line: "2" is 9 px wide, "молоко" further right. */
const pieces = [
  { name: '2', left: 100, right: 109, top: 100, bottom: 120 },
  { name: 'молоко', left: 140, right: 200, top: 100, bottom: 120 },
];
const at = (x: number, y: number) =>
  pieces.find((p) => x >= p.left && x < p.right && y >= p.top && y < p.bottom)?.name ?? null;

describe('a tap near a small piece', () => {
  it.each([
    ['on it', 104, 110, '2'],
    ['just left of it', 90, 110, '2'],
    ['a fingertip above it', 104, 84, '2'],
    ['a fingertip below it', 104, 136, '2'],
    ['between the two, nearer the second', 132, 110, 'молоко'],
    ['far from both', 40, 40, null],
  ])('%s hits %s', (_w, x, y, hit) => expect(nearTarget(at, x, y)).toBe(hit));

  it('a piece under the finger wins over a nearer-looking neighbour', () => {
    expect(nearTarget(at, 141, 110)).toBe('молоко');
  });

  // The second piece is left out so that it cannot take taps from the first. Nine columns plus 20
  // px on either side give 49 hits across, and the 20 px height gives 60 down.
  it('the reach covers at least 48 px around a lone 9 px piece', () => {
    const lone = (x: number, y: number) => (at(x, y) === '2' ? '2' : null);
    const hits = (dx: number, dy: number) => nearTarget(lone, 104 + dx, 110 + dy) === '2';
    let w = 0;
    for (let dx = -40; dx <= 40; dx++) if (hits(dx, 0)) w++;
    let h = 0;
    for (let dy = -40; dy <= 40; dy++) if (hits(0, dy)) h++;
    expect(w).toBeGreaterThanOrEqual(48);
    expect(h).toBeGreaterThanOrEqual(48);
  });
});
