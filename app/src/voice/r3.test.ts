/*
 * Checks rounding to three decimals, above all on halves and negatives.
 */
import { describe, expect, it } from 'vitest';
import { r3 } from './r3';

describe('r3', () => {
  it.each([
    [0.1 + 0.2, 0.3],
    [1.2345, 1.235],
    // Halves go toward +∞, not away from zero.
    [-1.2345, -1.234],
    [-0.0015, -0.001],
    [0.0005, 0.001],
    [2.5, 2.5],
    [1e6 + 0.0004, 1e6],
  ])('r3(%s) = %s', (x, expected) => {
    expect(r3(x)).toBe(expected);
  });

  it('never returns a negative zero', () => {
    // `Object.is` tells 0 from -0, which `===` does not; both inputs round to -0 first.
    expect(Object.is(r3(-0.0005), 0)).toBe(true);
    expect(Object.is(r3(-0.0001), 0)).toBe(true);
  });
});
