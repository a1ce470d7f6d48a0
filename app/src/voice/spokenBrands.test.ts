import { describe, expect, it } from 'vitest';
import type { Good } from '../audit/catalogTypes';
import { voiceCandidates } from './candidates';

const catalogue = (...names: string[]): Good[] =>
  names.map((name, i) => ({ rid: i + 1, name, unit: 'шт', group_rid: 1, group_name: 'Бар', kit_rid: null }));
const first = (heard: string, goods: Good[]) => voiceCandidates(heard, goods)[0]?.name;

// Brands in Latin letters beside Cyrillic names that the letter-by-letter reading confuses them with.
const BAR = catalogue(
  'Виски Jameson 0,7 л',
  'Джем абрикосовый',
  'Жимолость',
  'Ликёр Jägermeister 0,7 л',
  'Икра мойвы',
  'Виски Jim Beam 0,7 л',
  'Лимон',
  'Виски Chivas Regal 12 лет',
  'Карп живой',
  'Виски Bushmills Original',
  'Хек тушка',
  'Джин Bombay Sapphire',
  'Рис Жасмин',
  "Виски William Lawson's",
  'Стейк из лосося',
  'Ликёр Limoncello 0,5 л',
  'Вино Valpolicella Classico',
  'Масло оливковое',
  'Вино Sauvignon Blanc',
  'Свинина шея',
  'Туалетная вода Dior Fahrenheit',
  'Варенье клубничное',
  "Водка Tito's 0,7 л",
  'Тыква',
);

describe('brands in Latin letters, found by how they are said', () => {
  it.each([
    ['джеймсон', 'Виски Jameson 0,7 л'],
    ['виски джемесон', 'Виски Jameson 0,7 л'],
    ['егермейстер', 'Ликёр Jägermeister 0,7 л'],
    ['джим бим', 'Виски Jim Beam 0,7 л'],
    ['чивас ригал', 'Виски Chivas Regal 12 лет'],
    ['бушмилс', 'Виски Bushmills Original'],
    ['бомбей сапфир', 'Джин Bombay Sapphire'],
    ['вильям лоусонс', "Виски William Lawson's"],
    ['лимончелло', 'Ликёр Limoncello 0,5 л'],
    ['вальполичелла', 'Вино Valpolicella Classico'],
    ['совиньон блан', 'Вино Sauvignon Blanc'],
    ['фаренгейт', 'Туалетная вода Dior Fahrenheit'],
    // The possessive «s» is said with its word.
    ['титос', "Водка Tito's 0,7 л"],
  ])('%j → %s', (heard, name) => {
    expect(first(heard, BAR)).toBe(name);
  });

  it('still reads Latin letters one by one («пепси» is Pepsi)', () => {
    expect(first('пепси', catalogue('Перец', 'Pepsi'))).toBe('Pepsi');
  });
});

describe('names said in other pieces and whole words', () => {
  it.each([
    // Two heard words for a name written as one, and one heard word for a name written as two.
    ['кит кат', 'Батончик KitKat 40 г'],
    ['киткат', 'Батончик Kit Kat Chunky'],
    ['киткат чанки', 'Батончик Kit Kat Chunky'],
  ])('%j → %s', (heard, name) => {
    expect(first(heard, catalogue('Китикэт корм для кошек', name))).toBe(name);
  });

  const goods = catalogue(
    'Батончик KitKat 40 г',
    'Китикэт корм для кошек',
    'Coca-Cola Classic 0,5 л',
    'Коктейль Пина колада',
    'Шоколад Milka',
    'Томилка настойка',
    'Курица Петелинка тушка',
    'Курица тушка охлаждённая',
  );
  it.each([
    ['кит кат', 'Батончик KitKat 40 г'],
    // One name word serves one heard word: «колада» does not count for «кока» and «кола» both.
    ['кока кола', 'Coca-Cola Classic 0,5 л'],
    ['милка', 'Шоколад Milka'],
    // Heard neighbours on neighbouring name words break the tie of a longer name.
    ['курица тушка', 'Курица тушка охлаждённая'],
    ['тушка курицы', 'Курица тушка охлаждённая'],
  ])('%j → %s', (heard, name) => {
    expect(first(heard, goods)).toBe(name);
  });

  it('ranks a match inside a longer word last', () => {
    expect(voiceCandidates('милка', goods).map((g) => g.name)).toEqual(['Шоколад Milka', 'Томилка настойка']);
  });
});
