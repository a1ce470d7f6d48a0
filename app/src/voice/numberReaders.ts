import type { ReadNumber } from './phraseTypes';
import { r3 } from './r3';
import {
  FRACTION_WORDS,
  HALF_WORDS,
  HUNDREDS_WORDS,
  ONES_WORDS,
  POINT_WORDS,
  TENS_WORDS,
  THOUSAND_WORDS,
  WHOLE_PART_WORDS,
} from './wordTables';

const DIGITS = /^\d+(?:[.,]\d+)?$/;
const WHOLE_DIGITS = /^\d+$/;

function halfAt(tokens: readonly string[], pos: number): boolean {
  return tokens[pos] === 'с' && HALF_WORDS.has(tokens[pos + 1]);
}

/** Up to 999 in words: hundreds, tens, then ones, each optional («двадцать двенадцать» is 32). */
function belowThousand(tokens: readonly string[], pos: number): ReadNumber | null {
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
  return next === pos ? null : { value, next };
}

/** A whole number in words with thousands: «тысяча двести», «две тысячи пять», «пять тысяч». */
function wholeInWords(tokens: readonly string[], pos: number): ReadNumber | null {
  const head = belowThousand(tokens, pos);
  const at = head?.next ?? pos;
  if (!THOUSAND_WORDS.has(tokens[at])) return head;
  const thousands = (head?.value ?? 1) * 1000;
  const rest = belowThousand(tokens, at + 1);
  return rest === null
    ? { value: thousands, next: at + 1 }
    : { value: thousands + rest.value, next: rest.next };
}

/**
 * The digits said after a point word, leading zeros kept: «ноль пять» is "05", «двадцать пять»
 * is "25", a digit token is taken as written.
 */
function digitsAfterPoint(tokens: readonly string[], pos: number): { digits: string; next: number } | null {
  let digits = '';
  let next = pos;
  if (WHOLE_DIGITS.test(tokens[next] ?? '')) return { digits: tokens[next], next: next + 1 };
  while (tokens[next] === 'ноль') {
    digits += '0';
    next++;
  }
  const group = belowThousand(tokens, next);
  if (group !== null && group.value > 0) {
    digits += String(group.value);
    next = group.next;
  }
  return next === pos ? null : { digits, next };
}

/** A fraction by name: «три десятых», «семьсот двадцать девять тысячных». */
function namedFraction(tokens: readonly string[], pos: number): ReadNumber | null {
  const numerator = WHOLE_DIGITS.test(tokens[pos] ?? '')
    ? { value: Number(tokens[pos]), next: pos + 1 }
    : belowThousand(tokens, pos);
  if (numerator === null) return null;
  const denominator = FRACTION_WORDS.get(tokens[numerator.next]);
  return denominator === undefined
    ? null
    : { value: numerator.value / denominator, next: numerator.next + 1 };
}

/**
 * The fraction after a whole number: «запятая ноль пять», «целых три десятых», «целых и две
 * сотых», or «целых двадцать пять» read as digits.
 */
function fractionAfter(tokens: readonly string[], pos: number): ReadNumber | null {
  const word = tokens[pos];
  const isWholePart = WHOLE_PART_WORDS.has(word);
  if (!isWholePart && !POINT_WORDS.has(word)) return null;
  let at = pos + 1;
  if (isWholePart) {
    if (tokens[at] === 'и') at++;
    const named = namedFraction(tokens, at);
    if (named !== null) return named;
  }
  const said = digitsAfterPoint(tokens, at);
  return said === null ? null : { value: Number(`0.${said.digits}`), next: said.next };
}

/**
 * Reads one number: digits, or words up to the thousands, with a fraction after a point word or
 * by name, «с половиной», and «два и пять» closing a phrase.
 */
export function eatNumber(tokens: readonly string[], pos: number): ReadNumber | null {
  const token = tokens[pos];
  if (token === undefined) return null;
  if (token === 'полтора' || token === 'полторы') {
    return THOUSAND_WORDS.has(tokens[pos + 1])
      ? { value: 1500, next: pos + 2 }
      : { value: 1.5, next: pos + 1 };
  }

  if (DIGITS.test(token)) {
    const value = Number(token.replace(',', '.'));
    // A run of hundreds of digits is not a quantity anyone said; Infinity would poison totals.
    if (!Number.isFinite(value)) return null;
    if (halfAt(tokens, pos + 1)) return { value: value + 0.5, next: pos + 3 };
    const fraction = WHOLE_DIGITS.test(token) ? fractionAfter(tokens, pos + 1) : null;
    return fraction !== null
      ? { value: r3(value + fraction.value), next: fraction.next }
      : { value, next: pos + 1 };
  }

  const named = namedFraction(tokens, pos);
  if (named !== null) return { value: r3(named.value), next: named.next };
  const whole = wholeInWords(tokens, pos);
  if (whole === null) return null;
  let { value, next } = whole;
  const fraction = fractionAfter(tokens, next);
  if (fraction !== null) return { value: r3(value + fraction.value), next: fraction.next };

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
