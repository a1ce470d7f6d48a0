import { describe, expect, it } from 'vitest';
import { demoEan13 } from '../seed/ean';
import { lookupExternalBarcode } from './externalBarcodes';
import { codeOfScan } from './markingCode';

const GS = '\u001d';

describe('reading a marking code to its GTIN', () => {
  it.each([
    [`${GS}${GS}0104601234567893215abcDEF${GS}93xyz`, '4601234567893', true],
    [`]d20104601234567893215abcDEF${GS}93xyz`, '4601234567893', true],
    [`]d2${GS}0104601234567893215abc`, '4601234567893', true],
    ['010460123456789321', '4601234567893', true],
    ['01046012345678932', '01046012345678932', false],
    ['0114601234567890215x', '14601234567890', true],
    ['0100461234567890215x', '0461234567890', true],
    ['0104601234567893105x', '0104601234567893105x', false],
    ['  4006381333931 ', '4006381333931', false],
  ])('%j reads as %s', (raw, code, marking) => {
    expect(codeOfScan(raw)).toEqual({ code, marking });
  });
});

describe('the outside product databases', () => {
  it('answers a marking code under the GTIN it carries', () => {
    const viaMark = lookupExternalBarcode(`]d2${GS}0104601234567893215abc${GS}93xyz`);
    expect(viaMark).toEqual(lookupExternalBarcode('4601234567893'));
    expect(viaMark).toMatchObject({
      found: true,
      source: 'nkt',
      pack_value: 0.2,
      pack_unit: 'l',
      barcode: '4601234567893',
    });
  });

  it.each([
    ['4607000000014', { found: true, source: 'eandb', name: 'Кетчуп томатный 350 гр' }],
    ['4607999999993', { found: false, note: expect.stringMatching(/не найден/) }],
    ['4600000000014', { found: false, note: expect.stringMatching(/контрольная цифра/) }],
    ['CODE-128-X', { found: false, note: expect.any(String) }],
    ['2200012340059', { found: false, note: expect.stringMatching(/StoreHouse/) }],
  ])('%s', (code, expected) => {
    expect(lookupExternalBarcode(code)).toMatchObject(expected);
  });

  it('gives every valid code the same answer each time, with both databases, packs, bare names and misses among them', () => {
    const answers = Array.from({ length: 300 }, (_, i) => demoEan13(900000 + i, 0)).map((c) => {
      const a = lookupExternalBarcode(c);
      expect(lookupExternalBarcode(c)).toEqual(a);
      return a;
    });
    const found = answers.filter((a) => a.found);
    expect(new Set(found.map((a) => a.source))).toEqual(new Set(['eandb', 'nkt']));
    expect(found.some((a) => a.pack_value !== undefined && a.pack_unit !== undefined)).toBe(true);
    expect(found.some((a) => a.pack_value === undefined && /\d/.test(a.name))).toBe(true);
    expect(found.some((a) => a.pack_value === undefined && !/\d/.test(a.name))).toBe(true);
    for (const miss of answers.filter((a) => !a.found)) expect(miss.note).toBeTruthy();
    expect(answers.filter((a) => !a.found).length).toBeGreaterThan(0);
  });
});
