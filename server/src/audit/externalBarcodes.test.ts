/*
 * Pins how a scan reads to a code and what the outside look-up answers for it. The first suite
 * runs codeOfScan over the shared case table; the second sends texts through
 * lookupExternalBarcode. Neither needs a database or network, since the answers come from
 * constants and a hash.
 */
import { describe, expect, it } from 'vitest';
import { demoEan13 } from '../seed/ean';
import { lookupExternalBarcode } from './externalBarcodes';
import { codeOfScan } from './markingCode';
import { MARKING_CODE_CASES } from './markingCodeCases';

const GS = '\u001d';

describe('reading a marking code to its GTIN', () => {
  // The phone's parser runs the same table.
  it.each(MARKING_CODE_CASES)('$name', ({ raw, code, marking }) => {
    expect(codeOfScan(raw)).toEqual({ code, marking });
  });
});

describe('the outside product databases', () => {
  it('answers a marking code under the GTIN it carries', () => {
    // "]d2" is dropped, then "01" + 04601234567893 + "21" matches; losing one leading zero gives
    // 4601234567893, a code with a fixed answer.
    const viaMark = lookupExternalBarcode(`]d20104601234567893215abc${GS}93xyz`);
    expect(viaMark).toEqual(lookupExternalBarcode('4601234567893'));
    expect(viaMark).toMatchObject({
      found: true,
      source: 'nkt',
      pack_value: 0.2,
      pack_unit: 'l',
      barcode: '4601234567893',
    });
  });

  // 4607999999993 is listed with null, a fixed miss. 2200012340059 has a valid check digit, so it
  // gets as far as the "22" prefix test.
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
    // Without at least one miss the loop above would check nothing and still pass.
    expect(answers.filter((a) => !a.found).length).toBeGreaterThan(0);
  });
});
