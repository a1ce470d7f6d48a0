import { describe, expect, it } from 'vitest';
import type { Good } from '../audit/catalogTypes';
import { fuzzyCandidates, voiceCandidates } from './candidates';

const catalogue = (...names: string[]): Good[] =>
  names.map((name, i) => ({
    rid: i + 1,
    name,
    unit: 'шт',
    group_rid: 1,
    group_name: 'Товары',
    kit_rid: null,
  }));
const names = (goods: Good[]) => goods.map((g) => g.name);

describe('voiceCandidates', () => {
  it.each([
    // A one-edit stem match (1) beats a sound match (0.9) of a shorter name.
    ['малоко', ['Млк', 'Молоко', 'Кефир'], ['Молоко', 'Млк']],
    // Two letters off: the same sound as a whole word goes before the stem inside a longer word.
    ['малако', ['Молоко', 'Малахит'], ['Молоко', 'Малахит']],
    // Common beginning of four letters (0.7) ranks under a substring match (1).
    ['молочный', ['Молоко', 'Молочный шоколад', 'Кефир'], ['Молочный шоколад', 'Молоко']],
    ['пепси', ['Pepsi', 'Кефир'], ['Pepsi']],
    ['пепси', ['Pepsi', 'Пепперони'], ['Pepsi', 'Пепперони']],
    // A whole word before the same letters inside a longer one, and a same-sounding brand
    // before a word one vowel off.
    ['милка', ['Томилка', 'Milky Way', 'Milka'], ['Milka', 'Milky Way', 'Томилка']],
    // Equal scores: shorter name first, then Russian collation (ё before я, unlike code order).
    ['молоко', ['Молоко 3,2% 1 л', 'Молоко'], ['Молоко', 'Молоко 3,2% 1 л']],
    ['сок', ['Сок яблочко', 'Сок ёжевика', 'Сок'], ['Сок', 'Сок ёжевика', 'Сок яблочко']],
    // Scores add up over the heard words: 1 + 1, 1 + 0.9 (sound of «охлажд»), 1 + 0.
    [
      'говядина охлажденная',
      ['Говядина', 'Говядина охлажд.', 'Говядина охлажденная'],
      ['Говядина охлажденная', 'Говядина охлажд.', 'Говядина'],
    ],
    // The same stem («кури») before a stem one letter apart («кура»).
    ['курицу', ['Курица тушка', 'Кура гриль', 'Индейка'], ['Курица тушка', 'Кура гриль']],
  ])('%j among %j', (phrase, goods, expected) => {
    expect(names(voiceCandidates(phrase, catalogue(...goods)))).toEqual(expected);
  });

  it('gives nothing, without the fallback, for a phrase of short words and numbers', () => {
    expect(voiceCandidates('2 кг', catalogue('Молоко', '2 кг'))).toEqual([]);
    expect(voiceCandidates('', catalogue('Молоко'))).toEqual([]);
  });

  it('falls back to the token search when no good scores', () => {
    // «сырники» begins with «сыр» but no voice rule links them.
    expect(names(voiceCandidates('сырники', catalogue('Сыр', 'Кефир')))).toEqual(['Сыр']);
  });

  it('returns the Good records themselves, at most `limit` of them', () => {
    const goods = catalogue(...Array.from({ length: 12 }, (_, i) => `Молоко ${i + 1}`));
    expect(voiceCandidates('молоко', goods)).toHaveLength(8);
    expect(voiceCandidates('молоко', goods, 3)).toEqual([goods[0], goods[1], goods[2]]);
    expect(voiceCandidates('молоко', goods, 0)).toEqual([]);
  });

  it('sees goods added to or renamed in the same list between calls', () => {
    const goods = catalogue('Кефир');
    expect(voiceCandidates('молоко', goods)).toEqual([]);
    goods.push(...catalogue('Молоко'));
    expect(names(voiceCandidates('молоко', goods))).toEqual(['Молоко']);
    goods[1] = { ...goods[1], name: 'Ряженка' };
    expect(voiceCandidates('молоко', goods)).toEqual([]);
    goods[0].name = 'Молоко топлёное';
    expect(names(voiceCandidates('молоко', goods))).toEqual(['Молоко топлёное']);
  });
});

describe('fuzzyCandidates', () => {
  it('scores covered name tokens, adds 0.8 for a contained name, keeps 0.5 and above', () => {
    const goods = catalogue(
      'Сыр плавленый', // (1 + 0) / 2 = 0.5
      'Сырок глазированный', // 0.6 / 2 = 0.3
      'Сыр', // 1 + 0.8
      'Сыр российский', // 1 + 0.8
      'Ро', // no token of 3 letters, though the phrase contains it
      'Российский', // 1 + 0.8
    );
    expect(names(fuzzyCandidates('сыр российский', goods))).toEqual([
      'Сыр',
      'Сыр российский',
      'Российский',
      'Сыр плавленый',
    ]);
  });

  it('counts a token that begins another as 0.6, either way round', () => {
    expect(names(fuzzyCandidates('сырники', catalogue('Сыр', 'Сырниковая масса 1 кг')))).toEqual(['Сыр']);
    expect(names(fuzzyCandidates('сыр', catalogue('Сырники', 'Масса')))).toEqual(['Сырники']);
  });

  it('keeps catalogue order for equal scores and stops at the limit', () => {
    const goods = catalogue('Масло Б', 'Масло А', 'Масло В', 'Масло Г', 'Масло Д', 'Масло Е');
    expect(names(fuzzyCandidates('масло', goods))).toEqual([
      'Масло Б',
      'Масло А',
      'Масло В',
      'Масло Г',
      'Масло Д',
    ]);
    expect(names(fuzzyCandidates('масло', goods, 2))).toEqual(['Масло Б', 'Масло А']);
  });

  it('finds nothing for a phrase unrelated to every name', () => {
    expect(fuzzyCandidates('шаверма', catalogue('Сыр', 'Молоко'))).toEqual([]);
  });
});
