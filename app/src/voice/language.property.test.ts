/*
 * Runs the phrase readers, `prettify`, the phonetic keys and the candidate searches on random
 * input and checks rules that must hold whatever the text, rather than fixed answers. The
 * generators mix words the readers know with arbitrary characters, so both valid phrases and noise
 * turn up. Each property builds its own input from them, and a failure is reported with a shrunken
 * example.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Good } from '../audit/catalogTypes';
import { fuzzyCandidates, voiceCandidates } from './candidates';
import { eatDecimal, eatNumber } from './numberReaders';
import { parseQtyPhrase } from './parseQtyPhrase';
import { parseVoicePhrase } from './parseVoicePhrase';
import { phoneticEq, phoneticKey } from './phoneticKey';
import { prettify } from './prettify';
import { r3 } from './r3';
import { tokenize } from './tokenize';

const goods: Good[] = ['Молоко', 'Молоко 3,2% 1 л', 'Pepsi 0,5', 'Сыр', 'Курица тушка', '12'].map(
  (name, i) => ({
    rid: i + 1,
    name,
    unit: 'шт',
    group_rid: 1,
    group_name: 'Товары',
    kit_rid: null,
  }),
);

// Words of the grammar mixed with arbitrary text, so that the readers' paths are reached.
const word = fc.oneof(
  fc.constantFrom(
    'отмена',
    'убери',
    'не',
    'то',
    'товар',
    'к',
    'нему',
    'стоп',
    'первый',
    'пятый',
    'пять',
    'сто',
    'двадцать',
    'полтора',
    'и',
    'с',
    'половиной',
    'точка',
    'по',
    'плюс',
    'минус',
    'ещё',
    'ну',
    'кг',
    'грамм',
    'литра',
    'мл',
    'банки',
    'пачки',
    'штуки',
    '2,5',
    '0.5',
    '3',
    '-',
    '+',
    '−',
    ',',
    '.',
    'молоко',
    'малако',
    'pepsi',
    'Ё',
    'İ',
  ),
  fc.string({ unit: 'binary', maxLength: 6 }),
);
/**
 * Joining without spaces runs the pieces together, as in «2,5кг», so the tokenizer has to find the
 * borders itself.
 */
const text = fc.array(word, { maxLength: 12 }).chain((ws) => fc.constantFrom(ws.join(' '), ws.join('')));

describe('language readers on any text', () => {
  it('never throw, and a quantity is the rounded sum of its terms', () => {
    fc.assert(
      fc.property(text, (t) => {
        const tokens = tokenize(t);
        // The last position is one past the final token. A reader must give null there, since no
        // `next` can be both above `pos` and within the length.
        for (let pos = 0; pos <= tokens.length; pos++) {
          for (const read of [eatNumber(tokens, pos), eatDecimal(tokens, pos)]) {
            if (read !== null) {
              expect(Number.isFinite(read.value)).toBe(true);
              expect(read.next).toBeGreaterThan(pos);
              expect(read.next).toBeLessThanOrEqual(tokens.length);
            }
          }
          const q = parseQtyPhrase(tokens, pos);
          // `toBe` allows no tolerance, so the quantity has to be rounded from the same sum, added
          // in the order of `terms`.
          if (q !== null) expect(q.qty).toBe(r3(q.terms.reduce((s, x) => s + x, 0)));
        }
        // No result is checked here; the call only must not throw.
        parseVoicePhrase(t);
      }),
      { numRuns: 3000 },
    );
  });

  it('prettify covers every word once, in order', () => {
    fc.assert(
      fc.property(fc.array(word, { maxLength: 12 }), (words) => {
        // `to` is inclusive: chunks 0–1 and 2–2 move `next` to 2 and then 3, the word count. A gap
        // or overlap fails at `from`, words missing at the end fail after the loop.
        let next = 0;
        for (const chunk of prettify(words)) {
          expect(chunk.from).toBe(next);
          expect(chunk.to).toBeGreaterThanOrEqual(chunk.from);
          next = chunk.to + 1;
        }
        expect(next).toBe(words.length);
      }),
      { numRuns: 2000 },
    );
  });

  it('phonetic keys are at most 8 letters of the reduced alphabet', () => {
    fc.assert(
      fc.property(text, text, (a, b) => {
        // The empty key is allowed, since a text may hold no letters at all.
        expect(phoneticKey(a)).toMatch(/^[аиуклмнпрстфш]{0,8}$/);
        expect(phoneticEq(a, b)).toBe(phoneticEq(b, a));
      }),
      { numRuns: 3000 },
    );
  });

  it('candidate searches return goods of the list, within the limit', () => {
    // A limit of -1 must act like 0; passed straight to `slice` it would drop only the last
    // result.
    fc.assert(
      fc.property(text, fc.integer({ min: -1, max: 10 }), (t, limit) => {
        for (const found of [voiceCandidates(t, goods, limit), fuzzyCandidates(t, goods, limit)]) {
          expect(found.length).toBeLessThanOrEqual(Math.max(0, limit));
          // `toContain` compares by identity, so a copied record would fail.
          for (const g of found) expect(goods).toContain(g);
          expect(new Set(found).size).toBe(found.length);
        }
      }),
      { numRuns: 1000 },
    );
  });
});
