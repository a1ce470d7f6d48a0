/*
 * Pins the sizes of the unit and tare tables, so adding or removing a distinct word means updating
 * the count here too; repeated words collapse.
 */
import { describe, expect, it } from 'vitest';
import { PACK_WORDS, UNIT_WORDS } from './wordTables';

describe('word tables', () => {
  it('has the 30 unit words, without «миллилитра»', () => {
    expect(UNIT_WORDS.size).toBe(30);
    expect(UNIT_WORDS.has('миллилитра')).toBe(false);
    expect(UNIT_WORDS.get('граммов')).toEqual({ unit: 'kg', factor: 0.001 });
    expect(UNIT_WORDS.get('бутылок')).toEqual({ unit: 'pcs', factor: 1 });
  });

  it('has the 36 tare words', () => {
    expect(PACK_WORDS.size).toBe(36);
  });
});
