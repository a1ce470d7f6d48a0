import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { LumaFrame, drawCode } from '../../../../e2e/fakeCamera';
import { ZXING_FORMAT, fromNative, fromReader } from './formats';
import { readerOptions } from './readerOptions';
import type { CodeFormat } from './types';

function rgba(f: LumaFrame): ImageData {
  const data = new Uint8ClampedArray(f.width * f.height * 4).fill(255);
  f.y.forEach((v, i) => data.fill(v, i * 4, i * 4 + 3));
  return { data, width: f.width, height: f.height, colorSpace: 'srgb' } as ImageData;
}

beforeAll(() => {
  const wasm = readFileSync(
    new URL('../../../../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm', import.meta.url),
  );
  prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
  });
});

const GS = '\u001d';
const RECEIPT = 't=20240115T1230&s=1234.50&fn=7380440700076549&i=41979&fp=2667446463&n=1';

describe('rawValue as a native scanner reports it (the real reader on drawn codes)', () => {
  it.each<[string, string, string, CodeFormat, string]>([
    ['a receipt QR', 'qrcode', RECEIPT, 'qr', RECEIPT],
    [
      'a GS1 DataMatrix (a marking code)',
      'gs1datamatrix',
      '(01)04601234567893(21)abc123(91)EE06(92)xyz',
      'data-matrix',
      `]d2010460123456789321abc123${GS}91EE06${GS}92xyz`,
    ],
    ['a plain DataMatrix', 'datamatrix', 'plain text', 'data-matrix', 'plain text'],
    ['a UPC-A', 'upca', '03600029145', 'upc-a', '036000291452'],
    ['an EAN-13', 'ean13', '460123456789', 'ean-13', '4601234567893'],
    ['an EAN-8', 'ean8', '9638507', 'ean-8', '96385074'],
    ['a Code 128', 'code128', 'AB-1234', 'code-128', 'AB-1234'],
  ])('%s', async (_what, bcid, text, format, expected) => {
    const frame = new LumaFrame(640, 480);
    drawCode(frame, { bcid, text, module: 4 });
    const found = await readBarcodes(rgba(frame), readerOptions([ZXING_FORMAT[format]]));
    expect(found.map((r) => fromReader(r)?.rawValue)).toEqual([expected]);
    expect(found.map((r) => fromReader(r)?.format)).toEqual([format]);
  });

  it('finds nothing of a format it was not asked for', async () => {
    const frame = new LumaFrame(640, 480);
    drawCode(frame, { bcid: 'qrcode', text: RECEIPT, module: 4 });
    expect(await readBarcodes(rgba(frame), readerOptions(['EAN13']))).toEqual([]);
  });

  it('drops symbols it cannot name and invalid ones', () => {
    expect(fromReader({ format: 'Aztec', text: 'x', symbologyIdentifier: ']z0' })).toBeNull();
    expect(
      fromReader({ format: 'QRCode', text: 'x', symbologyIdentifier: ']Q1', isValid: false }),
    ).toBeNull();
    expect(fromNative('aztec', 'x')).toBeNull();
    expect(fromNative('upc_a', '036000291452')).toEqual({ format: 'upc-a', rawValue: '036000291452' });
  });
});
