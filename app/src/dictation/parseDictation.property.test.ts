/*
 * Feeds the dictation parser random mixtures of grammar words, punctuation and arbitrary
 * characters, then checks rules that must hold whatever was said. One property covers positions in
 * the text, with random aliases; the other covers the arithmetic of each line, without aliases.
 * Neither says which good or quantity is right, which needs fixed examples.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Good } from '../audit/catalogTypes';
import { r3 } from '../voice/r3';
import type { AliasTarget } from './dictTypes';
import { formulaOf } from './formulaOf';
import { parseDictation } from './parseDictation';

/**
 * Rids run from 1 to 6 while the aliases below draw 0 to 8, so 0, 7 and 8 stand for goods that are
 * not in the catalogue.
 */
const goods: Good[] = [
  'Молоко 3,2% 1 л',
  'Курица тушка',
  'Пиво Бад 0,5',
  'Картофель мытый',
  'Вода 1000 мл',
  'Сыр',
].map((name, i) => ({ rid: i + 1, name, unit: 'кг', group_rid: 1, group_name: 'Товары', kit_rid: null }));

// Dictation-like words mixed with arbitrary text, so that the grammar's paths are reached.
const word = fc.oneof(
  fc.constantFrom(
    'молоко',
    'курица',
    'тушка',
    'пиво',
    'бад',
    'картошка',
    'шаверма',
    'вкусная',
    'вода',
    '1000',
    'три',
    'два',
    'пять',
    'сто',
    'двадцать',
    'полтора',
    'и',
    'с',
    'половиной',
    'по',
    'плюс',
    'минус',
    'убери',
    'добавь',
    'ну',
    'кг',
    'кг,',
    'грамм',
    'литр',
    'миллилитров',
    'банки',
    'бутылки',
    'ящика',
    'коробка',
    'штуки',
    '0,5',
    '2',
    '12',
    'Ё',
    'İ',
    '…',
    '.',
    ',',
    '-',
    '−',
    '+',
  ),
  fc.string({ unit: 'binary', maxLength: 5 }),
);
/**
 * Joining without spaces runs words, digits and signs together, so the parser also meets tokens
 * that are not in the list.
 */
const text = fc.array(word, { maxLength: 40 }).chain((ws) => fc.constantFrom(ws.join(' '), ws.join('')));
// Stored aliases may be damaged: the parser must not trip over a null or a missing rid.
const aliases = fc.dictionary(
  fc.constantFrom('шаверма', 'вкусная шаверма', 'constructor', 'молоко'),
  fc.oneof(fc.record({ good_rid: fc.integer({ min: 0, max: 8 }) }), fc.constant(null), fc.constant({})),
) as fc.Arbitrary<Record<string, AliasTarget>>;

describe('parseDictation on any text', () => {
  it('never throws and keeps words and lines in order inside the text', () => {
    fc.assert(
      fc.property(text, aliases, (t, a) => {
        const { lines, words } = parseDictation(t, goods, a);
        // Holds the end of the previous word; starting the next one no earlier proves that words
        // are ordered and do not overlap.
        let last = 0;
        for (const w of words) {
          expect(w.start).toBeGreaterThanOrEqual(last);
          expect(w.end).toBeGreaterThan(w.start);
          expect(w.end).toBeLessThanOrEqual(t.length);
          last = w.end;
        }
        // The same rule for lines: a line may begin where the last one ended, but not before.
        let lineEnd = 0;
        for (const line of lines) {
          expect(line.start).toBeGreaterThanOrEqual(lineEnd);
          expect(line.end).toBeGreaterThan(line.start);
          expect(line.end).toBeLessThanOrEqual(t.length);
          lineEnd = line.end;
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('makes every line its terms and every term what its part says', () => {
    fc.assert(
      fc.property(text, (t) => {
        for (const line of parseDictation(t, goods).lines) {
          expect(line.terms.length).toBeGreaterThan(0);
          expect(line.calc).toHaveLength(line.terms.length);
          // The comparison is exact, so the terms are added in their stored order before rounding;
          // another order could give a different floating-point sum.
          expect(line.qty).toBe(r3(line.terms.reduce((s, x) => s + x, 0)));
          line.calc.forEach((part, k) => {
            // A part with a count is count times value: 3 bottles of 0.5 make 1.5, and a minus
            // makes that -1.5. Without a count the value stands alone.
            const amount = part.n === undefined ? part.value : part.n * part.value;
            expect(line.terms[k]).toBe(r3(part.minus ? -amount : amount));
          });
          expect(line.candidates.length).toBeLessThanOrEqual(6);
          // Compares by identity: the chosen good must be the very object in the candidate list,
          // not a copy.
          if (line.good !== null) expect(line.candidates).toContain(line.good);
          // The result is not used; the call only shows that any calc the parser yields can be
          // turned into a formula without throwing.
          formulaOf(line.calc);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
