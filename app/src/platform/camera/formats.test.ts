/*
 * Draws codes into a grey frame, expands the frame to RGBA and gives it to the real zxing-wasm
 * reader, then passes what was found through `fromReader`. The main table compares the resulting
 * format and raw value with what the app expects for each kind of code. The tests after it cover a
 * reader asked for another format, and call `fromReader` and `fromNative` directly with hand-made
 * symbols, no picture needed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readBarcodes } from 'zxing-wasm/reader';
import { LumaFrame, drawCode } from '../../../../e2e/fakeCamera';
import { ZXING_FORMAT, fromNative, fromReader } from './formats';
import { readerOptions } from './readerOptions';
import { prepareReaderInNode } from './testing/nodeReader';
import type { CodeFormat } from './types';

/**
 * Starts with every byte at 255 so alpha stays opaque, then writes each brightness into the three
 * colour bytes of its pixel; `fill` stops before `i * 4 + 3`, the alpha byte.
 */
function rgba(f: LumaFrame): ImageData {
  const data = new Uint8ClampedArray(f.width * f.height * 4).fill(255);
  f.y.forEach((v, i) => data.fill(v, i * 4, i * 4 + 3));
  return { data, width: f.width, height: f.height, colorSpace: 'srgb' } as ImageData;
}

beforeAll(prepareReaderInNode);

const GS = '\u001d';
const RECEIPT = 't=20240115T1230&s=1234.50&fn=7380440700076549&i=41979&fp=2667446463&n=1';

/** What an audit asks for at once. */
const AUDIT: CodeFormat[] = ['ean-13', 'ean-8', 'upc-a', 'code-128', 'data-matrix'];

describe('rawValue as a native scanner reports it (the real reader on drawn codes)', () => {
  // Columns: name, code type and text to draw, formats asked for (null means just the expected
  // one), expected format, expected raw value, drawing options. The UPC-A rows draw 11 digits and
  // expect a check digit 2 at the end; asked as EAN-13 alone, the same bars keep the leading 0 and
  // have 13 digits.
  it.each<[string, string, string, CodeFormat[] | null, CodeFormat, string, Record<string, unknown>?]>([
    ['a receipt QR', 'qrcode', RECEIPT, null, 'qr', RECEIPT],
    [
      'a GS1 DataMatrix (a marking code)',
      'gs1datamatrix',
      '(01)04601234567893(21)abc123(91)EE06(92)xyz',
      AUDIT,
      'data-matrix',
      `]d2010460123456789321abc123${GS}91EE06${GS}92xyz`,
    ],
    [
      'a rectangular (DMRE) GS1 DataMatrix',
      'gs1datamatrix',
      '(01)04601234567893(21)abc123',
      AUDIT,
      'data-matrix',
      ']d2010460123456789321abc123',
      { version: '8x64', dmre: true },
    ],
    ['a plain DataMatrix', 'datamatrix', 'plain text', AUDIT, 'data-matrix', 'plain text'],
    [
      'a rectangular plain DataMatrix',
      'datamatrix',
      'plain',
      AUDIT,
      'data-matrix',
      'plain',
      { version: '8x48', dmre: true },
    ],
    ['a UPC-A asked alone', 'upca', '03600029145', null, 'upc-a', '036000291452'],
    ['a UPC-A among the audit formats', 'upca', '03600029145', AUDIT, 'upc-a', '036000291452'],
    [
      'a UPC-A read as EAN-13 alone stays its EAN-13',
      'upca',
      '03600029145',
      ['ean-13'],
      'ean-13',
      '0036000291452',
    ],
    ['an EAN-13', 'ean13', '460123456789', AUDIT, 'ean-13', '4601234567893'],
    ['an EAN-8', 'ean8', '9638507', AUDIT, 'ean-8', '96385074'],
    ['a Code 128', 'code128', 'AB-1234', AUDIT, 'code-128', 'AB-1234'],
  ])('%s', async (_what, bcid, text, asked, format, expected, options) => {
    const frame = new LumaFrame(640, 480);
    drawCode(frame, { bcid, text, module: 4, options });
    const formats = asked ?? [format];
    // The same `formats` go to the reader and to `fromReader`, whose renaming of an EAN-13 to
    // UPC-A depends on what was asked.
    const found = await readBarcodes(rgba(frame), readerOptions(formats.map((f) => ZXING_FORMAT[f])));
    const codes = found.map((r) => fromReader(r, undefined, formats));
    // Comparing whole arrays also fails on a second symbol, or on a null, which `?.` turns into
    // undefined.
    expect(codes.map((c) => c?.rawValue)).toEqual([expected]);
    expect(codes.map((c) => c?.format)).toEqual([format]);
  });

  it('finds nothing of a format it was not asked for', async () => {
    const frame = new LumaFrame(640, 480);
    drawCode(frame, { bcid: 'qrcode', text: RECEIPT, module: 4 });
    expect(await readBarcodes(rgba(frame), readerOptions(['EAN13']))).toEqual([]);
  });

  // Only an explicit `isValid: false` rejects a known format; the table tests of the reader aside,
  // a symbol without the field counts as valid.
  it('drops symbols it cannot name and invalid ones', () => {
    expect(fromReader({ format: 'Aztec', text: 'x', symbologyIdentifier: ']z0' })).toBeNull();
    expect(
      fromReader({ format: 'QRCode', text: 'x', symbologyIdentifier: ']Q1', isValid: false }),
    ).toBeNull();
    expect(fromNative('aztec', 'x')).toBeNull();
    expect(fromNative('upc_a', '036000291452')).toEqual({ format: 'upc-a', rawValue: '036000291452' });
  });
});
