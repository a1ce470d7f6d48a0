/*
 * Pins down how spoken and written numbers are read from a list of words. Each row gives a text
 * and the expected value with `next`, the index of the first word left unread, so a reader that
 * takes too much or too little fails even when its value is right.
 */
import { describe, expect, it } from 'vitest';
import { eatDecimal, eatNumber, fracValue } from './numberReaders';

/**
 * Splitting an empty string would give one empty word, not an empty list.
 */
const words = (s: string) => (s === '' ? [] : s.split(' '));

describe('eatNumber', () => {
  it.each([
    ['полтора', 0, 1.5, 1],
    ['полторы кг', 0, 1.5, 1],
    ['2,5', 0, 2.5, 1],
    ['0.33', 0, 0.33, 1],
    ['5 с половиной', 0, 5.5, 3],
    ['5 с пол кг', 0, 5.5, 3],
    ['5 с', 0, 5, 1],
    ['ноль', 0, 0, 1],
    ['двадцать один', 0, 21, 2],
    ['сто пять', 0, 105, 2],
    ['сорок два', 0, 42, 2],
    ['двести', 0, 200, 1],
    ['сто двадцать пять', 0, 125, 3],
    ['двадцать двенадцать', 0, 32, 2],
    ['пять с половиной', 0, 5.5, 3],
    ['молоко пять', 1, 5, 2],
    // «и» with a ones word closing the list is a tenth.
    ['два и пять', 0, 2.5, 3],
    ['пять и двенадцать', 0, 6.2, 3],
    ['два и пять кг', 0, 2, 1],
    ['2 и 5', 0, 2, 1],
    ['два и двадцать', 0, 2, 1],
  ])('%j at %i → %s, next %i', (text, pos, value, next) => {
    expect(eatNumber(words(text), pos)).toEqual({ value, next });
  });

  it.each([
    ['', 0],
    ['молоко', 0],
    ['пять', 1],
    ['.5', 0],
    ['2.5.1', 0],
    ['тысяча', 0],
    ['1'.repeat(400), 0],
  ])('%j at %i → none', (text, pos) => {
    expect(eatNumber(words(text), pos)).toBeNull();
  });
});

describe('eatDecimal', () => {
  // The second number's digit count sets its place: 125 has three digits, so 2 + 125 / 1000 =
  // 2.125. «05» is read as the number 5 and gives 2.5.
  it.each([
    ['два пятьсот', 2.5, 2],
    ['один двести пятьдесят', 1.25, 3],
    ['три и семь кг', 3.7, 3],
    ['2 5', 2.5, 2],
    ['2 05', 2.5, 2],
    ['два сто двадцать пять', 2.125, 4],
    // The second number must be a whole 1–999, else the first stands alone.
    ['2 0', 2, 1],
    ['2 1000', 2, 1],
    ['два полтора', 2, 1],
    ['2,5 5', 2.5, 1],
    ['пять с половиной два', 5.5, 3],
    ['два кг', 2, 1],
  ])('%j → %s, next %i', (text, value, next) => {
    expect(eatDecimal(words(text), 0)).toEqual({ value, next });
  });

  it('reads nothing where no number starts', () => {
    expect(eatDecimal(['кг', '5'], 0)).toBeNull();
  });
});

describe('fracValue', () => {
  // Zero, negative numbers, NaN and infinity have no digits to place after the point and give 0.
  it.each([
    [5, 0.5],
    [25, 0.25],
    [125, 0.125],
    [10, 0.1],
    [0, 0],
    [-3, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('fracValue(%s) = %s', (n, expected) => {
    expect(fracValue(n)).toBe(expected);
  });
});
