/*
 * Checks the formula text for empty, single and multi-part calculations, with a minus in the first
 * place and in later ones.
 */
import { describe, expect, it } from 'vitest';
import type { CalcPart } from './dictTypes';
import { formulaOf } from './formulaOf';

describe('formulaOf', () => {
  // Expected strings need the true minus sign `−` and a decimal comma; a hyphen or a point would
  // fail the comparison.
  it.each<[CalcPart[], string | null]>([
    [[], null],
    [[{ value: 3, minus: false }], null],
    [
      [
        { n: 3, value: 0.5, minus: false, tare: 'банки', at: 7 },
        { n: 1, value: 0.5, minus: true, tare: 'банка', at: 30 },
      ],
      '3 × 0,5 − 1 × 0,5',
    ],
    [
      [
        { value: 3, minus: false },
        { value: 2, minus: false },
      ],
      '3 + 2',
    ],
    [
      [
        { value: 2, minus: true },
        { value: 5, minus: false },
      ],
      '−2 + 5',
    ],
    [
      [
        { n: 1.5, value: 0.25, minus: true },
        { value: 0.125, minus: true },
      ],
      '−1,5 × 0,25 − 0,125',
    ],
  ])('%j → %j', (calc, expected) => {
    expect(formulaOf(calc)).toBe(expected);
  });
});
