/*
 * Checks how scanned text becomes a catalogue key and how goods are found by it. Tables of codes
 * run through normalizing, check digits and the in-store format, and small hand-made goods go
 * through the barcode index. The functions are pure, so the cases share no state and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { buildBarcodeIndex, eanChecksumOk, normalizeScan, parseSh5Internal } from './barcode';
import type { Good } from './catalogTypes';

// One table of marking codes for the phone and the server; the server's test runs it too.
import { MARKING_CODE_CASES } from '../../../server/src/audit/markingCodeCases';

describe('normalizeScan', () => {
  it.each(MARKING_CODE_CASES)('$name', ({ raw, code, marking }) => {
    expect(normalizeScan(raw)).toEqual({ code, datamatrix: marking });
  });
});

describe('eanChecksumOk', () => {
  // Weights run 3, 1, 3 from the digit beside the check digit, so one rule fits every length. For
  // 96385074 the weighted sum is 86 and the check digit 4, which is why the same code ending in 5
  // fails.
  it.each([
    ['4006381333931', true], // EAN-13
    ['96385074', true], // EAN-8
    ['036000291452', true], // UPC-A
    ['14601234567890', true], // GTIN-14
    ['2200012340059', true],
    ['4006381333932', false],
    ['96385075', false],
    ['14601234567891', false],
    ['40063813339', false], // 11 digits
    ['400638133393A', false],
    ['4006381333931 ', false],
    ['', false],
  ])('%s → %s', (code, ok) => {
    expect(eanChecksumOk(code)).toBe(ok);
  });
});

describe('parseSh5Internal', () => {
  // In 2298765431230 the good is 9876543, the unit 123 and the last 0 the check digit; leading
  // zeros drop out, so 0001234 gives 1234.
  it.each([
    ['2200012340059', { goodRid: 1234, unitRid: 5 }],
    ['2298765431230', { goodRid: 9876543, unitRid: 123 }],
    ['2200012340058', null], // wrong check digit
    ['220001234005', null],
  ])('%s', (code, result) => {
    expect(parseSh5Internal(code)).toEqual(result);
  });

  // The check digits hold, so only the prefix can be the reason for null.
  it.each(['2100012340052', '2300012340056', '4006381333931'])(
    'valid EAN-13 %s outside the in-store range',
    (code) => {
      expect(eanChecksumOk(code)).toBe(true);
      expect(parseSh5Internal(code)).toBeNull();
    },
  );
});

describe('buildBarcodeIndex', () => {
  const good = (rid: number, codes: unknown[]): Good =>
    ({
      rid,
      name: `g${rid}`,
      unit: 'шт',
      group_rid: 1,
      group_name: 'G',
      kit_rid: null,
      barcodes: codes,
    }) as Good;

  it('maps every code to its good, the later good winning a shared code, codes as stored', () => {
    const a = good(1, [{ code: '4006381333931' }, { code: '111' }]);
    const b = good(2, [{ code: '111' }, { code: ' 222 ' }]);
    const index = buildBarcodeIndex([a, b]);
    expect(index.get('4006381333931')).toBe(a);
    expect(index.get('111')).toBe(b);
    expect(index.get(' 222 ')).toBe(b);
    expect(index.has('222')).toBe(false);
  });

  it('skips goods without barcodes and records without a text code', () => {
    const index = buildBarcodeIndex([
      good(1, [null, { code: 5 }, { x: 1 }]),
      { ...good(2, []), barcodes: undefined },
    ]);
    expect(index.size).toBe(0);
  });
});
