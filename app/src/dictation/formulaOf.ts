/*
 * Turns the parts of a calculation into one readable line, with numbers written by `fmtQty`.
 */
import { fmtQty } from '../audit/fmtQty';
import type { CalcPart } from './dictTypes';

/** «3 × 0,5 − 1 × 0,5», «−2 + 5»; none for a single part, which needs no formula. */
export function formulaOf(calc: readonly CalcPart[]): string | null {
  if (calc.length < 2) return null;
  return calc
    .map((part, i) => {
      // Compared with undefined, so a count of 0 still prints as a product.
      const body = part.n !== undefined ? `${fmtQty(part.n)} × ${fmtQty(part.value)}` : fmtQty(part.value);
      if (i === 0) return part.minus ? `−${body}` : body;
      return `${part.minus ? '−' : '+'} ${body}`;
    })
    .join(' ');
}
