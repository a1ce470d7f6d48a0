import { eatDecimal, eatNumber } from './numberReaders';
import type { SpokenQty, UnitCode } from './phraseTypes';
import { r3 } from './r3';
import { PACK_WORDS, PLUS, UNIT_WORDS } from './wordTables';

/** «3 банки по 500 грамм», «3 по 2»: one term of count × value per tare. */
function readPackStatement(tokens: readonly string[], pos: number): SpokenQty | null {
  const count = eatNumber(tokens, pos);
  if (count === null) return null;
  let at = count.next;
  let packWord: string | undefined;
  if (PACK_WORDS.has(tokens[at])) packWord = tokens[at++];
  if (tokens[at] !== 'по') return null;
  const value = eatDecimal(tokens, at + 1);
  if (value === null) return null;

  let packValue: number;
  let unit: UnitCode | null;
  const unitWord = UNIT_WORDS.get(tokens[value.next]);
  if (value.next === tokens.length) {
    packValue = value.value;
    unit = null;
  } else if (unitWord !== undefined && unitWord.unit !== 'pcs' && value.next === tokens.length - 1) {
    packValue = r3(value.value * unitWord.factor);
    unit = unitWord.unit;
  } else {
    return null;
  }
  const qty = r3(count.value * packValue);
  const result: SpokenQty = { qty, unit, terms: [qty], packs: count.value, packValue };
  if (packWord !== undefined) result.packWord = packWord;
  return result;
}

interface Amount {
  value: number;
  factor: number | null;
  afterPlus: boolean;
}

/** «два кило триста», «500 грамм плюс 1 кг»: amounts joined by plus words and unit words. */
function readSum(tokens: readonly string[], pos: number): SpokenQty | null {
  const amounts: Amount[] = [];
  let unit: UnitCode | null = null;
  let afterPlus = false;
  let i = pos;
  while (i < tokens.length) {
    const number = eatNumber(tokens, i);
    if (number !== null) {
      // Point words and fractions are part of the number («один запятая ноль пять»).
      i = number.next;
      amounts.push({ value: number.value, factor: null, afterPlus });
      afterPlus = false;
      continue;
    }
    const unitWord = UNIT_WORDS.get(tokens[i]);
    if (unitWord !== undefined) {
      for (const a of amounts) if (a.factor === null) a.factor = unitWord.factor;
      unit = unitWord.unit;
      i++;
      continue;
    }
    if (PLUS.has(tokens[i]) && amounts.length > 0) {
      afterPlus = true;
      i++;
      continue;
    }
    return null;
  }
  if (amounts.length === 0) return null;

  // Numbers after the last unit word: «два кило триста» means 300 g, but not after a plus
  // («два кило плюс триста» is 302 kg) and not for 1000 or more.
  const anyUnit = amounts.some((a) => a.factor !== null);
  const terms = amounts.map((a) => {
    let factor = a.factor;
    if (factor === null) {
      factor = anyUnit && (unit === 'kg' || unit === 'l') && !a.afterPlus && a.value < 1000 ? 0.001 : 1;
    }
    return r3(a.value * factor);
  });
  return { qty: r3(terms.reduce((s, t) => s + t, 0)), unit, terms };
}

/** Reads a quantity that must run from `pos` to the end of `tokens`. */
export function parseQtyPhrase(tokens: readonly string[], pos: number): SpokenQty | null {
  return readPackStatement(tokens, pos) ?? readSum(tokens, pos);
}
