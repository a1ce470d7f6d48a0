import { describe, expect, it } from 'vitest';
import type { PrettyChunk } from './phraseTypes';
import { prettify } from './prettify';

const chunk = (text: string, kind: PrettyChunk['kind'], from: number, to = from): PrettyChunk => ({
  text,
  kind,
  from,
  to,
});

describe('prettify', () => {
  it.each<[string[], PrettyChunk[]]>([
    [
      ['Говядина', 'три', 'кило', 'плюс', 'два'],
      [
        chunk('Говядина', 'word', 0),
        chunk('3', 'num', 1),
        chunk('кг', 'unit', 2),
        chunk('плюс', 'op', 3),
        chunk('2', 'num', 4),
      ],
    ],
    [['сто', 'двадцать'], [chunk('120', 'num', 0, 1)]],
    [
      ['два', 'пятьсот', 'грамм'],
      [chunk('2,5', 'num', 0, 1), chunk('г', 'unit', 2)],
    ],
    [
      ['Полтора', 'Литра'],
      [chunk('1,5', 'num', 0), chunk('л', 'unit', 1)],
    ],
    [['два', 'и', 'пять'], [chunk('2,5', 'num', 0, 2)]],
    [
      ['килограммов', 'мл', 'шт'],
      [chunk('кг', 'unit', 0), chunk('мл', 'unit', 1), chunk('шт', 'unit', 2)],
    ],
    // Digits are kept as written; a sign or decimal comma stays.
    [
      ['-5', '2,5', '0.33'],
      [chunk('-5', 'num', 0), chunk('2,5', 'num', 1), chunk('0.33', 'num', 2)],
    ],
    // Tares and pieces words are operators, not units, though some are unit words.
    [
      ['3', 'банки', 'по', 'Ещё'],
      [chunk('3', 'num', 0), chunk('банки', 'op', 1), chunk('по', 'op', 2), chunk('Ещё', 'op', 3)],
    ],
    // Trailing punctuation survives the cleaning and hides the word's meaning.
    [
      ['кг,', 'пять.', '«Молоко»'],
      [chunk('кг,', 'word', 0), chunk('пять.', 'word', 1), chunk('«Молоко»', 'word', 2)],
    ],
    [[], []],
  ])('%j', (words, expected) => {
    expect(prettify(words)).toEqual(expected);
  });
});
