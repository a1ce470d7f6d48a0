/** Offsets tried around a tap, nearest first: a reach of 20 px makes a 9 px piece about 48 px. */
const RING: readonly (readonly [number, number])[] = (() => {
  const out: [number, number][] = [];
  for (const r of [8, 14, 20])
    for (let k = 0; k < 8; k++) {
      const a = (k * Math.PI) / 4;
      out.push([Math.round(r * Math.cos(a)), Math.round(r * Math.sin(a))]);
    }
  return out;
})();

/**
 * The tappable piece a tap meant: the one under the finger, else the nearest one within the
 * reach of a fingertip, so that small pieces of text are hit without being drawn larger.
 */
export function nearTarget<T>(at: (x: number, y: number) => T | null, x: number, y: number): T | null {
  const direct = at(x, y);
  if (direct !== null) return direct;
  for (const [dx, dy] of RING) {
    const hit = at(x + dx, y + dy);
    if (hit !== null) return hit;
  }
  return null;
}
