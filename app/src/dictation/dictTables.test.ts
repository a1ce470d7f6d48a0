/*
 * Pins the sizes of the dictation word sets and the split of tare words into big and small.
 */
import { describe, expect, it } from 'vitest';
import { isBigTare, NUMBER_UNIT_WORDS, STOP_WORDS } from './dictTables';

describe('dictation word tables', () => {
  it('has 61 stop words and 91 number-and-unit words', () => {
    // A set counts a repeated word once, so adding a word already present leaves the size as it
    // was.
    expect(STOP_WORDS.size).toBe(61);
    expect(NUMBER_UNIT_WORDS.size).toBe(91);
    // Thousands, «одно» and the words of formal fractions are amounts, never names.
    for (const w of ['тысячи', 'тысяч', 'девятьсот', 'одно', 'целая', 'десятых', 'сотых', 'тысячных'])
      expect(NUMBER_UNIT_WORDS.has(w), w).toBe(true);
  });

  // Only the first three letters decide: «ящика» gives «ящи», which is listed, while «банок» gives
  // «бан», which is not.
  it.each([
    ['ящика', true],
    ['коробки', true],
    ['мешков', true],
    ['блок', true],
    ['канистр', true],
    ['ведра', true],
    ['бутылки', false],
    ['банок', false],
    ['пачка', false],
    ['лотков', false],
    ['штуки', false],
  ])('%j is big: %s', (word, big) => {
    expect(isBigTare(word)).toBe(big);
  });
});
