/*
 * Feeds tokenized Russian phrases to `parseQtyPhrase` and compares the whole result: the total,
 * the unit and the terms it was summed from. One table holds phrases read from position 0, the
 * next those that must give null, and the last test moves the start position. Together they fix
 * how the pack reading and the sum reading share the work, since a phrase that is no complete pack
 * statement falls through to the sum.
 */
import { describe, expect, it } from 'vitest';
import { parseQtyPhrase } from './parseQtyPhrase';
import type { SpokenQty } from './phraseTypes';
import { tokenize } from './tokenize';

describe('parseQtyPhrase', () => {
  // Terms are kept in kg, l or pieces, so «триста грамм два кило» is 0.3 + 2 = 2.3. A bare number
  // after the last unit word counts as thousandths only for kg and l, below 1000 and without a
  // plus: «1 кг 500» is 1.5, but «2 кг 1000» is 1002 and «2 шт 3» is 5.
  it.each<[string, SpokenQty]>([
    ['полтора килограмма', { qty: 1.5, unit: 'kg', terms: [1.5] }],
    ['пятьсот грамм', { qty: 0.5, unit: 'kg', terms: [0.5] }],
    ['500 г', { qty: 0.5, unit: 'kg', terms: [0.5] }],
    ['250 мл', { qty: 0.25, unit: 'l', terms: [0.25] }],
    ['сто двадцать пять', { qty: 125, unit: null, terms: [125] }],
    ['3 банки', { qty: 3, unit: 'pcs', terms: [3] }],
    ['300', { qty: 300, unit: null, terms: [300] }],
    // Amounts after the last unit word.
    ['два кило триста', { qty: 2.3, unit: 'kg', terms: [2, 0.3] }],
    ['два литра двести', { qty: 2.2, unit: 'l', terms: [2, 0.2] }],
    ['1 кг 500', { qty: 1.5, unit: 'kg', terms: [1, 0.5] }],
    ['два кило плюс триста', { qty: 302, unit: 'kg', terms: [2, 300] }],
    ['2 кг 1000', { qty: 1002, unit: 'kg', terms: [2, 1000] }],
    ['2 шт 3', { qty: 5, unit: 'pcs', terms: [2, 3] }],
    ['триста грамм два кило', { qty: 2.3, unit: 'kg', terms: [0.3, 2] }],
    ['500 грамм плюс 1 кг', { qty: 1.5, unit: 'kg', terms: [0.5, 1] }],
    ['2 плюс 3 кг', { qty: 5, unit: 'kg', terms: [2, 3] }],
    ['полтора кило и 200 грамм', { qty: 1.7, unit: 'kg', terms: [1.5, 0.2] }],
    // Two numbers in a row are two terms here.
    ['два пять', { qty: 7, unit: null, terms: [2, 5] }],
    ['2 и 5', { qty: 7, unit: null, terms: [2, 5] }],
    ['два и пять', { qty: 2.5, unit: null, terms: [2.5] }],
    ['2 точка 5', { qty: 2.5, unit: null, terms: [2.5] }],
    ['2 точка 0', { qty: 2, unit: null, terms: [2] }],
    ['два целых двадцать пять литра', { qty: 2.25, unit: 'l', terms: [2.25] }],
    // Pack statements.
    [
      '3 банки по 500 грамм',
      { qty: 1.5, unit: 'kg', terms: [1.5], packs: 3, packValue: 0.5, packWord: 'банки' },
    ],
    ['3 по 2', { qty: 6, unit: null, terms: [6], packs: 3, packValue: 2 }],
    ['2 ящика по 1,5 литра', { qty: 3, unit: 'l', terms: [3], packs: 2, packValue: 1.5, packWord: 'ящика' }],
    [
      '3 бутылки по 0,5',
      { qty: 1.5, unit: null, terms: [1.5], packs: 3, packValue: 0.5, packWord: 'бутылки' },
    ],
    [
      '4 пачки по двести пятьдесят грамм',
      { qty: 1, unit: 'kg', terms: [1], packs: 4, packValue: 0.25, packWord: 'пачки' },
    ],
  ])('%j', (text, expected) => {
    expect(parseQtyPhrase(tokenize(text), 0)).toEqual(expected);
  });

  // Both readings must refuse these. In «3 банки по 2 штуки» pieces are no valid pack value, and
  // the sum then stops at «по»; «плюс 2» has no amount before the plus, and «кг» has no amount at
  // all.
  it.each([
    '3 банки по 2 штуки',
    '3 пачки',
    '3 по 2 литра кг',
    'плюс 2',
    '2 точка',
    'кг',
    'молоко 2 литра',
    '',
  ])('%j gives no quantity', (text) => {
    expect(parseQtyPhrase(tokenize(text), 0)).toBeNull();
  });

  // Position 3 equals the token count, so there is nothing left to read and the answer is null
  // rather than zero.
  it('reads from the given position to the end', () => {
    expect(parseQtyPhrase(tokenize('молоко 2 литра'), 1)).toEqual({ qty: 2, unit: 'l', terms: [2] });
    expect(parseQtyPhrase(tokenize('молоко 2 литра'), 3)).toBeNull();
  });
});
