import { describe, expect, it } from 'vitest';
import type { Good } from '../audit/catalogTypes';
import { buildIndex, lookupPair, lookupWord } from './goodsIndex';

const catalogue = (...names: string[]): Good[] =>
  names.map((name, i) => ({
    rid: i + 1,
    name,
    unit: 'кг',
    group_rid: 1,
    group_name: 'Товары',
    kit_rid: null,
  }));

const goods = catalogue(
  'Курица тушка',
  'Картофель мытый',
  'Говядина охлаждённая',
  'Пиво Бад 0,5',
  'Вода 1000 мл',
  'Курица филе',
  'Сок для детей',
);
const index = buildIndex(goods);
const names = (found: readonly Good[] | null) => found?.map((g) => g.name) ?? null;

describe('lookupWord', () => {
  it.each([
    ['курица', ['Курица тушка', 'Курица филе']],
    ['тушка', ['Курица тушка']],
    // Words of 6 and more: by sound, then by the first five letters.
    ['говядину', ['Говядина охлаждённая']],
    ['охлажденная', ['Говядина охлаждённая']],
    ['картошка', ['Картофель мытый']],
    ['курицы', ['Курица тушка', 'Курица филе']],
    // Too short, a stop or number word, or a plain number: not looked up or not indexed.
    ['пиво', ['Пиво Бад 0,5']],
    ['бад', null],
    ['для', null],
    ['пять', null],
    ['1000', null],
    // Under six letters only the word itself is tried.
    ['тушку', null],
    ['детей', ['Сок для детей']],
    ['пиво,', null],
  ])('%j → %j', (word, expected) => {
    expect(names(lookupWord(index, word))).toEqual(expected);
  });
});

describe('lookupPair', () => {
  it.each([
    ['курица', 'тушка', ['Курица тушка']],
    // By the phonetic keys of both words.
    ['курицу', 'тушку', ['Курица тушка']],
    ['тушка', 'курица', null],
    ['курица', undefined, null],
    ['курица', 'пять', null],
    ['вода', '1000', null],
    // Stop words between kept words do not break the pair.
    ['сок', 'детей', null],
  ])('%j %j → %j', (w, n, expected) => {
    expect(names(lookupPair(index, w, n))).toEqual(expected);
  });

  it('stores each good once per key and keeps catalogue order', () => {
    const twice = buildIndex(catalogue('Молоко молоко', 'Молоко топлёное'));
    expect(names(lookupWord(twice, 'молоко'))).toEqual(['Молоко молоко', 'Молоко топлёное']);
  });
});
