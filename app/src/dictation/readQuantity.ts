import { eatDecimal, eatNumber } from '../voice/numberReaders';
import type { ReadNumber, UnitCode } from '../voice/phraseTypes';
import { r3 } from '../voice/r3';
import { PACK_WORDS, PLUS, UNIT_WORDS, type UnitWord } from '../voice/wordTables';
import { isBigTare } from './dictTables';
import type { CalcPart, DictWord } from './dictTypes';

/** The quantity said after one mention, as the fields it gives its line. */
export interface ReadQuantity {
  terms: number[];
  calc: CalcPart[];
  unit: UnitCode | null;
  packs?: number;
  packValue?: number;
  packWord?: string;
}

const MINUS_WORDS = new Set(['минус', 'убери', 'вычти']);

const weightOrVolume = (u: UnitWord | undefined): u is UnitWord => u !== undefined && u.unit !== 'pcs';

/**
 * «по 1 литр 200 миллилитров», «два кг триста грамм»: after a whole unit, a number with a
 * smaller unit of the same kind adds to it. Returns the added amount and the index past it.
 */
function smallerUnitAfter(tokens: readonly string[], at: number, unit: UnitWord): ReadNumber | null {
  if (unit.factor !== 1) return null;
  const more = eatNumber(tokens, at);
  if (more === null) return null;
  const second = UNIT_WORDS.get(tokens[more.next]);
  if (second === undefined || second.unit !== unit.unit || !(second.factor < 1)) return null;
  return { value: more.value * second.factor, next: more.next + 1 };
}

/**
 * «два кило триста», «два литра двести»: a bare number under 1000 right after a whole kilogram
 * or litre is grams or millilitres, as the spoken-quantity parser reads it.
 */
function barePartAfter(tokens: readonly string[], at: number, unit: UnitWord): ReadNumber | null {
  if (unit.factor !== 1 || unit.unit === 'pcs') return null;
  const more = eatNumber(tokens, at);
  if (more === null || !(more.value < 1000)) return null;
  const after = tokens[more.next];
  // Followed by a unit, a tare or another number, it is an amount of its own.
  if (UNIT_WORDS.has(after) || PACK_WORDS.has(after) || after === 'по') return null;
  if (eatNumber(tokens, more.next) !== null) return null;
  return { value: more.value * 0.001, next: more.next + 1 };
}

/**
 * Reads the words between a mention and the next one into signed terms. `words` are those
 * quantity words, with their offsets for the pack parts' `at`.
 */
export function readQuantity(words: readonly DictWord[]): ReadQuantity {
  const tokens = words.map((w) => w.w);
  const terms: number[] = [];
  const calc: CalcPart[] = [];
  let unit: UnitCode | null = null;
  let packs: number | undefined;
  let packValue: number | undefined;
  let packWord: string | undefined;
  let unitTermSeen = false;
  let sign = 1;
  let pos = 0;

  // Terms are rounded as they are made. Plain parts pass their already rounded value, so a term
  // is always exactly what its part says (−value), even at a negative exact half.
  const addTerm = (amount: number, part: CalcPart) => {
    terms.push(r3(sign * amount));
    calc.push(part);
    sign = 1;
  };

  while (pos < tokens.length) {
    const word = tokens[pos];
    if (MINUS_WORDS.has(word)) {
      sign = -1;
      pos++;
      continue;
    }
    if (word === 'и' && eatNumber(tokens, pos + 1) !== null) {
      pos++;
      continue;
    }
    if (PLUS.has(word) || word === 'добавь') {
      sign = 1;
      pos++;
      continue;
    }
    const number = eatNumber(tokens, pos);
    if (number === null) {
      pos++;
      continue;
    }
    const n = number.value;
    const minus = sign < 0;
    const afterCount = number.next;
    const tare = PACK_WORDS.has(tokens[afterCount]) ? tokens[afterCount] : undefined;
    const valuePos = tare !== undefined ? afterCount + 1 : afterCount;

    // «3 банки 500 грамм»: a weight or volume right after the tare states the tare's value.
    let valueAfterTare: ReadNumber | null = null;
    if (tare !== undefined) {
      const v = eatDecimal(tokens, valuePos);
      if (v !== null && weightOrVolume(UNIT_WORDS.get(tokens[v.next]))) valueAfterTare = v;
    }

    // A further count of the same kind of tare repeats the value stated last.
    if (
      tare !== undefined &&
      tokens[valuePos] !== 'по' &&
      valueAfterTare === null &&
      packValue !== undefined &&
      packWord !== undefined &&
      isBigTare(tare) === isBigTare(packWord)
    ) {
      addTerm(n * packValue, { n, value: packValue, minus, tare, at: words[afterCount].start });
      packs = (packs ?? 0) + n;
      unitTermSeen = true;
      pos = afterCount + 1;
      continue;
    }

    if (tokens[valuePos] === 'по' || valueAfterTare !== null) {
      const at = tokens[valuePos] === 'по' ? valuePos + 1 : valuePos;
      const value = eatDecimal(tokens, at);
      const valueUnit = value !== null ? UNIT_WORDS.get(tokens[value.next]) : undefined;
      if (value !== null && (valueUnit === undefined || valueUnit.unit !== 'pcs')) {
        let amount = value.value;
        let last = value.next - 1;
        if (valueUnit !== undefined) {
          amount *= valueUnit.factor;
          last = value.next;
          const more = smallerUnitAfter(tokens, value.next + 1, valueUnit);
          if (more !== null) {
            amount += more.value;
            last = more.next - 1;
          }
        }
        const stated = r3(amount);
        const part: CalcPart = { n, value: stated, minus, at: words[afterCount].start };
        if (tare !== undefined) part.tare = tare;
        addTerm(n * stated, part);
        packs = (packs ?? 0) + n;
        packValue = stated;
        if (valueUnit !== undefined) unit ??= valueUnit.unit;
        if (tare !== undefined) packWord ??= tare;
        unitTermSeen = true;
        pos = last + 1;
        continue;
      }
    }

    if (tare !== undefined) {
      addTerm(n, { n, value: 1, minus, tare, at: words[afterCount].start });
      unit ??= 'pcs';
      unitTermSeen = true;
      pos = afterCount + 1;
      continue;
    }

    const unitWord = UNIT_WORDS.get(tokens[afterCount]);
    if (unitWord !== undefined) {
      let amount = n * unitWord.factor;
      let last = afterCount;
      const more =
        smallerUnitAfter(tokens, afterCount + 1, unitWord) ?? barePartAfter(tokens, afterCount + 1, unitWord);
      if (more !== null) {
        amount += more.value;
        last = more.next - 1;
      }
      const value = r3(amount);
      addTerm(value, { value, minus });
      unit ??= unitWord.unit;
      unitTermSeen = true;
      pos = last + 1;
      continue;
    }

    // A bare number counts only first or after a unit or tare term; elsewhere it is chatter.
    if (unitTermSeen || pos === 0) {
      const read = eatDecimal(tokens, pos) ?? number;
      const value = r3(read.value);
      addTerm(value, { value, minus });
      pos = read.next;
      continue;
    }
    pos++;
  }

  const result: ReadQuantity = { terms, calc, unit };
  if (packs !== undefined) result.packs = packs;
  if (packValue !== undefined) result.packValue = packValue;
  if (packWord !== undefined) result.packWord = packWord;
  return result;
}
