/*
 * Checks the phonetic keys of single words, then the comparison built on them, with spelling
 * variants, Latin text and input that has no letters.
 */
import { describe, expect, it } from 'vitest';
import { phoneticEq, phoneticKey } from './phoneticKey';

describe('phoneticKey', () => {
  // A dropped vowel still separates equal consonants, so «кока-кола» keeps three «к»: «кккл».
  it.each([
    ['молоко', 'млк'],
    ['малако', 'млк'],
    ['говядина', 'кфтн'],
    ['говядину', 'кфтн'],
    ['курица', 'крс'],
    ['курицы', 'крс'],
    ['огурцы', 'акрс'],
    ['огурец', 'акрс'],
    ['йогурт', 'акрт'],
    ['Pepsi', 'ппс'],
    ['пепси', 'ппс'],
    ['кока-кола', 'кккл'],
    ['сосиска', 'ссск'],
    ['чай', 'ш'],
    ['Ёжик', 'ишк'],
    ['xerox', 'ксркс'],
    // Cut to 8 letters.
    ['достопримечательность', 'тстпрмшт'],
    ['12', ''],
    ['', ''],
    ['—!', ''],
  ])('%j → %j', (word, key) => {
    expect(phoneticKey(word)).toBe(key);
  });
});

describe('phoneticEq', () => {
  // «сыр» has the two-letter key «ср», too short for a prefix match with «срк». Empty keys never
  // match, not even each other.
  it.each([
    ['молоко', 'малако', true],
    ['шампиньоны', 'шампиньон', true],
    ['кефир', 'кефирчик', true],
    ['Pepsi', 'пепси', true],
    // Short keys must be identical.
    ['сыр', 'сырок', false],
    ['чай', 'чая', true],
    ['чай', 'шах', false],
    ['молоко', 'кефир', false],
    ['12', '34', false],
    ['', '', false],
  ])('%j ~ %j is %s', (a, b, expected) => {
    expect(phoneticEq(a, b)).toBe(expected);
    expect(phoneticEq(b, a)).toBe(expected);
  });
});
