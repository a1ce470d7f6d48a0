import type { ReadNumber } from './phraseTypes';
import { r3 } from './r3';
import { HALF_WORDS, HUNDREDS_WORDS, ONES_WORDS, TENS_WORDS } from './wordTables';

const DIGITS = /^\d+(?:[.,]\d+)?$/;

function halfAt(tokens: readonly string[], pos: number): boolean {
  return tokens[pos] === 'с' && HALF_WORDS.has(tokens[pos + 1]);
}

/** Reads one number (digits or up to 999 in words, with «с половиной» and «два и пять»). */
export function eatNumber(tokens: readonly string[], pos: number): ReadNumber | null {
  const token = tokens[pos];
  if (token === undefined) return null;
  if (token === 'полтора' || token === 'полторы') return { value: 1.5, next: pos + 1 };

  if (DIGITS.test(token)) {
    const value = Number(token.replace(',', '.'));
    // A run of hundreds of digits is not a quantity anyone said; Infinity would poison totals.
    if (!Number.isFinite(value)) return null;
    return halfAt(tokens, pos + 1) ? { value: value + 0.5, next: pos + 3 } : { value, next: pos + 1 };
  }

  let value = 0;
  let next = pos;
  const hundreds = HUNDREDS_WORDS.get(tokens[next]);
  if (hundreds !== undefined) {
    value += hundreds;
    next++;
  }
  const tens = TENS_WORDS.get(tokens[next]);
  if (tens !== undefined) {
    value += tens;
    next++;
  }
  const ones = ONES_WORDS.get(tokens[next]);
  if (ones !== undefined) {
    value += ones;
    next++;
  }
  if (next === pos) return null;

  if (halfAt(tokens, next)) {
    value += 0.5;
    next += 2;
  }
  // «два и пять» closing a phrase is 2.5; with anything after it the «и» is a plus.
  if (tokens[next] === 'и' && next + 2 === tokens.length) {
    const tenths = ONES_WORDS.get(tokens[next + 1]);
    if (tenths !== undefined) {
      value += tenths / 10;
      next += 2;
    }
  }
  return { value, next };
}

function digitCount(whole: number): number {
  return whole < 1e21 ? String(whole).length : Math.floor(Math.log10(whole)) + 1;
}

/** Like `eatNumber`, but also reads «два пятьсот» as 2.5 and «три и семь» as 3.7. */
export function eatDecimal(tokens: readonly string[], pos: number): ReadNumber | null {
  const first = eatNumber(tokens, pos);
  if (first === null || !Number.isInteger(first.value)) return first;
  const at = tokens[first.next] === 'и' ? first.next + 1 : first.next;
  const second = eatNumber(tokens, at);
  if (second === null || !Number.isInteger(second.value) || second.value < 1 || second.value > 999)
    return first;
  return { value: r3(first.value + second.value / 10 ** digitCount(second.value)), next: second.next };
}

/** The digits of n read as a fraction after the point: 5 → 0.5, 25 → 0.25; nothing for n ≤ 0. */
export function fracValue(n: number): number {
  if (!(n > 0) || !Number.isFinite(n)) return 0;
  return n / 10 ** digitCount(Math.round(n));
}
