/*
 * Pins the meaning of whole spoken phrases, from raw text to the `VoicePhrase` that comes out.
 * `pickIndex` is tested alone first, because the pick rule rests on telling ordinals from number
 * words. The large table then follows the order of the rules in `parseVoicePhrase`: commands,
 * picks, bare quantities, goods with or without a quantity, and phrases that give null. Many rows
 * sit on the border between two rules, so changing the rule order or a word table shows up here.
 */
import { describe, expect, it } from 'vitest';
import { parseVoicePhrase, pickIndex } from './parseVoicePhrase';
import type { VoicePhrase } from './phraseTypes';

describe('pickIndex', () => {
  // Results are zero-based, so «первый» is 0. «пять», «пятьдесят» and «пятьсот» begin like «пятый»
  // but must give null, or a spoken amount would pick a candidate from the list.
  it.each([
    ['первый', 0],
    ['первую', 0],
    ['Второй', 1],
    ['третьего', 2],
    ['четвёртый', 3],
    ['пятый', 4],
    ['шестой', 5],
    ['седьмой', 6],
    ['восьмой', 7],
    ['пять', null],
    ['шесть', null],
    ['пятьдесят', null],
    ['пятьсот', null],
    ['молоко', null],
    ['', null],
  ])('%j → %s', (word, expected) => {
    expect(pickIndex(word)).toBe(expected);
  });
});

/**
 * Builds the usual expected quantity with one term equal to the total; pack rows spread it and add
 * their own fields.
 */
const qty = (q: number, unit: 'kg' | 'l' | 'pcs' | null = null, terms = [q]) => ({ qty: q, unit, terms });

describe('parseVoicePhrase', () => {
  // Border cases worth knowing: «отмена» undoes, but «отмена 5» holds a number, misses the undo
  // rule and ends as done. «убери» undoes only as the whole phrase, while «убери два» subtracts 2.
  // «стоп стоп стоп» is over the two-word limit for done, so it becomes a name. «3 банки по 2
  // штуки» is no quantity as a whole; the splits after one and two words fail too, and the third
  // leaves «2 штуки», hence the odd name «3 банки по».
  it.each<[string, VoicePhrase | null]>([
    // Commands, in rule order.
    ['отмена', { kind: 'undo' }],
    ['Отмени', { kind: 'undo' }],
    ['отмена 5', { kind: 'done' }],
    ['убери', { kind: 'undo' }],
    ['не то количество', { kind: 'undo' }],
    ['неправильное количество', { kind: 'undo' }],
    ['к нему', { kind: 'toCurrent' }],
    ['Туда же.', { kind: 'toCurrent' }],
    ['не то', { kind: 'wrongItem' }],
    ['неправильно', { kind: 'wrongItem' }],
    ['нетот товар', { kind: 'wrongItem' }],
    ['другой товар', { kind: 'wrongItem' }],
    ['стоп', { kind: 'done' }],
    ['готово два', { kind: 'done' }],
    ['пятый', { kind: 'pick', index: 4 }],
    ['первый товар', { kind: 'pick', index: 0 }],
    ['третий', { kind: 'pick', index: 2 }],
    // Number words are never ordinals.
    ['пять', { kind: 'qty', qty: qty(5), sub: false }],
    ['пятьдесят', { kind: 'qty', qty: qty(50), sub: false }],
    // Quantities without a good.
    ['убери два', { kind: 'qty', qty: qty(2), sub: true }],
    ['-2', { kind: 'qty', qty: qty(2), sub: true }],
    ['+3', { kind: 'qty', qty: qty(3), sub: false }],
    ['добавь ещё три', { kind: 'qty', qty: qty(3), sub: false }],
    ['ну пожалуйста полтора кило', { kind: 'qty', qty: qty(1.5, 'kg'), sub: false }],
    // A zero after the point word is a digit of the fraction, not a new amount.
    ['один запятая ноль пять килограмма', { kind: 'qty', qty: qty(1.05, 'kg'), sub: false }],
    ['два точка ноль пять литра', { kind: 'qty', qty: qty(2.05, 'l'), sub: false }],
    ['десять запятая ноль два', { kind: 'qty', qty: qty(10.02), sub: false }],
    // Formal fractions, thousands in words and «одно».
    ['две целых три десятых', { kind: 'qty', qty: qty(2.3), sub: false }],
    ['три целых и две сотых', { kind: 'qty', qty: qty(3.02), sub: false }],
    ['пять десятых литра', { kind: 'qty', qty: qty(0.5, 'l'), sub: false }],
    ['тысяча двести грамм', { kind: 'qty', qty: qty(1.2, 'kg'), sub: false }],
    ['молоко две тысячи штук', { kind: 'item', name: 'молоко', qty: qty(2000, 'pcs'), sub: false }],
    [
      'сметана одно ведро по 5 кг',
      {
        kind: 'item',
        name: 'сметана',
        qty: { ...qty(5, 'kg'), packs: 1, packValue: 5, packWord: 'ведро' },
        sub: false,
      },
    ],
    // Goods, with the shortest name after which the rest is a quantity.
    ['молоко 2 литра', { kind: 'item', name: 'молоко', qty: qty(2, 'l'), sub: false }],
    ['Молоко, 2 литра.', { kind: 'item', name: 'молоко', qty: qty(2, 'l'), sub: false }],
    ['молоко минус два', { kind: 'item', name: 'молоко', qty: qty(2), sub: true }],
    ['молоко добавь два', { kind: 'item', name: 'молоко', qty: qty(2), sub: false }],
    ['минус молоко 2 литра', { kind: 'item', name: 'молоко', qty: qty(2, 'l'), sub: true }],
    ['сыр российский 300 грамм', { kind: 'item', name: 'сыр российский', qty: qty(0.3, 'kg'), sub: false }],
    ['пиво 3 по 2', { kind: 'item', name: 'пиво', qty: { ...qty(6), packs: 3, packValue: 2 }, sub: false }],
    ['3 банки по 2 штуки', { kind: 'item', name: '3 банки по', qty: qty(2, 'pcs'), sub: false }],
    ['отмени два', { kind: 'item', name: 'отмени', qty: qty(2), sub: false }],
    ['молоко', { kind: 'item', name: 'молоко', qty: null, sub: false }],
    ['3 пачки', { kind: 'item', name: '3 пачки', qty: null, sub: false }],
    ['молоко 3 пачки', { kind: 'item', name: 'молоко 3 пачки', qty: null, sub: false }],
    ['два молоко', { kind: 'item', name: 'два молоко', qty: null, sub: false }],
    ['стоп стоп стоп', { kind: 'item', name: 'стоп стоп стоп', qty: null, sub: false }],
    // Nothing to make of it.
    ['минус', null],
    ['ну', null],
    ['добавь ещё пожалуйста', null],
    ['', null],
    ['…', null],
  ])('%j', (text, expected) => {
    // `toEqual` compares the nested quantity as well, so a row also fails when only the terms or
    // the pack fields differ.
    expect(parseVoicePhrase(text)).toEqual(expected);
  });
});
