import { beforeAll, describe, expect, it } from 'vitest';
import { LumaFrame, drawCode } from '../../../../e2e/fakeCamera';
import { ZXING_FORMAT, fromReader } from './formats';
import { ANALYSIS_MAX_PIXELS } from './frameReader';
import { analysisParts } from './geometry';
import { BAND_ROWS, bands, readFramePart, turnInto } from './readPart';
import { readPasses } from './readerOptions';
import { cycleLength, scheduledRead } from './readSchedule';
import { frameOfLuma, prepareReaderInNode } from './testing/nodeReader';
import type { CodeFormat, ScannedCode } from './types';

beforeAll(prepareReaderInNode);

const AUDIT: CodeFormat[] = ['ean-13', 'ean-8', 'upc-a', 'code-128', 'data-matrix'];
const RECEIPT = 't=20240115T1230&s=1234.50&fn=7380440700076549&i=41979&fp=2667446463&n=1';
/** A phone held upright: 1080×1920 frames in a full-screen 390×844 preview. */
const W = 1080;
const H = 1920;

/**
 * What the app reads of the frame over the frames of one cycle of its parts and passes, as
 * the worker and the page do it, with the corners in the frame's pixels.
 */
async function readAsTheApp(frame: LumaFrame, asked: CodeFormat[]): Promise<ScannedCode[]> {
  const out: ScannedCode[] = [];
  const formats = asked.map((f) => ZXING_FORMAT[f]);
  const parts = analysisParts(W, H, 390, 844, ANALYSIS_MAX_PIXELS);
  const passes = readPasses(formats);
  for (let turn = 0; turn < cycleLength(parts, passes); turn++) {
    const { crop, pass } = scheduledRead(turn, parts, passes);
    const reading = await readFramePart(frameOfLuma(W, H, frame.y), crop, formats, ANALYSIS_MAX_PIXELS, pass);
    for (const s of reading?.symbols ?? []) {
      const code = fromReader(s, { x: crop.width / reading!.width, y: crop.height / reading!.height }, asked);
      if (code)
        out.push({ ...code, corners: code.corners?.map((c) => ({ x: crop.x + c.x, y: crop.y + c.y })) });
    }
  }
  return out;
}

/** The frame a quarter turn anticlockwise: what was drawn across it now runs along it. */
function sideways(f: LumaFrame): LumaFrame {
  const out = new LumaFrame(f.height, f.width);
  for (let y = 0; y < f.height; y++)
    for (let x = 0; x < f.width; x++) out.y[(f.width - 1 - x) * f.height + y] = f.y[y * f.width + x];
  return out;
}

/** A lit surface with rows of print, so the reader has something else to look at. */
function scene(): LumaFrame {
  const f = new LumaFrame(W, H);
  let seed = 7;
  const rnd = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
  for (let i = 0; i < f.y.length; i++) f.y[i] = 185 + Math.floor(rnd() * 30);
  for (let row = 60; row < H - 40; row += 90)
    for (let x = 80; x < W - 80;) {
      const w = 8 + Math.floor(rnd() * 14);
      if (rnd() > 0.2) f.fillRect(x, row, w, 16, 50 + Math.floor(rnd() * 40));
      x += w + 6;
    }
  return f;
}

describe('codes where a person holds them in an upright phone frame', () => {
  it.each<
    [string, string, string, number, number, CodeFormat[], CodeFormat, string, Record<string, unknown>?]
  >([
    // Whole factors halved the 887 px square: bars of one pixel merged.
    [
      'an EAN-13 of fine bars in the middle',
      'ean13',
      '460123456789',
      1,
      0.5,
      AUDIT,
      'ean-13',
      '4601234567893',
    ],
    [
      'a receipt QR half the width across, at 30 % of the height',
      'qrcode',
      RECEIPT,
      13,
      0.3,
      ['qr'],
      'qr',
      RECEIPT,
    ],
    [
      'a marking DataMatrix a third of the width across, at 18 %',
      'gs1datamatrix',
      '(01)04601234567893(21)abc123',
      14,
      0.18,
      AUDIT,
      'data-matrix',
      ']d2010460123456789321abc123',
    ],
    // Read from the whole preview shrunk, its bars of two pixels merged.
    [
      'a Code 128 of fine bars at 18 %',
      'code128',
      'AB-1234-XYZ-5678',
      2,
      0.18,
      AUDIT,
      'code-128',
      'AB-1234-XYZ-5678',
    ],
    [
      'a UPC-A at 30 %, among the audit formats',
      'upca',
      '03600029145',
      3,
      0.3,
      AUDIT,
      'upc-a',
      '036000291452',
    ],
    [
      'a rectangular GS1 DataMatrix at 82 %',
      'gs1datamatrix',
      '(01)04601234567893(21)abc123',
      10,
      0.82,
      AUDIT,
      'data-matrix',
      ']d2010460123456789321abc123',
      { version: '16x64', dmre: true },
    ],
  ])('%s', async (_what, bcid, text, module, at, asked, format, expected, options) => {
    const frame = scene();
    const cy = H * at;
    // A clear margin around the symbol, as printed labels have.
    frame.fillRect(W / 2 - 350, cy - 310, 700, 620, 235);
    drawCode(frame, { bcid, text, module, cy, barHeight: 200, options });
    const codes = await readAsTheApp(frame, asked);
    expect(codes.map((c) => [c.format, c.rawValue])).toContainEqual([format, expected]);
  });

  it.each<[string, string, string, number, number, CodeFormat, string]>([
    ['a Code 128 of fine bars', 'code128', 'AB-1234-XYZ-5678', 2, 0.5, 'code-128', 'AB-1234-XYZ-5678'],
    ['an EAN-13 near the top', 'ean13', '460123456789', 2, 0.25, 'ean-13', '4601234567893'],
  ])('bars held across the frame: %s', async (_what, bcid, text, module, at, format, expected) => {
    // Drawn upright in a landscape picture, then turned (its left end comes to the bottom).
    const wide = new LumaFrame(H, W);
    wide.y.fill(215);
    drawCode(wide, { bcid, text, module, cx: H * (1 - at), barHeight: 160 });
    const codes = await readAsTheApp(sideways(wide), AUDIT);
    const code = codes.find((c) => c.rawValue === expected && c.format === format);
    expect(code).toBeDefined();
    // Corners back in the upright frame, around where the code is.
    const ys = code!.corners!.map((c) => c.y);
    expect(Math.min(...ys)).toBeLessThan(H * at);
    expect(Math.max(...ys)).toBeGreaterThan(H * at);
    for (const c of code!.corners!) expect(Math.abs(c.x - W / 2)).toBeLessThan(120);
  });

  it('a part read turned gives its corners in the upright part', async () => {
    const wide = new LumaFrame(H, W);
    wide.y.fill(215);
    drawCode(wide, {
      bcid: 'ean13',
      text: '460123456789',
      module: 3,
      cx: H * 0.75,
      cy: W * 0.4,
      barHeight: 160,
    });
    const frame = frameOfLuma(W, H, sideways(wide).y);
    // The upper part of the preview, away from the frame's corner, so a flip shows.
    const crop = { x: 96, y: 100, width: 886, height: 1000 };
    // One code, as the audit reads: the turned picture is then read in bands of rows.
    const harder = { tryHarder: true, tryRotate: false, tryDownscale: false, symbols: 1 };
    const formats = AUDIT.map((f) => ZXING_FORMAT[f]);
    const upright = await readFramePart(frame, crop, formats, ANALYSIS_MAX_PIXELS, {
      ...harder,
      turned: false,
    });
    expect(upright?.symbols).toEqual([]);
    const turned = await readFramePart(frame, crop, formats, ANALYSIS_MAX_PIXELS, {
      ...harder,
      turned: true,
    });
    expect(turned).toMatchObject({ width: 886, height: 1000 });
    expect(turned!.symbols.map((s) => s.text)).toEqual(['4601234567893']);
    // Drawn with its middle at (0.4 W, 0.25 H) of the frame, its bars 160 px long. Read for one
    // code, the corners span the rows that read it, somewhere along the bars.
    const { x, y } = Object.values(turned!.symbols[0].position!).reduce(
      (m, c) => ({ x: m.x + (crop.x + c.x) / 4, y: m.y + (crop.y + c.y) / 4 }),
      { x: 0, y: 0 },
    );
    expect(Math.abs(x - W * 0.4)).toBeLessThanOrEqual(80);
    expect(Math.abs(y - H * 0.25)).toBeLessThan(60);
  });

  it('two frames read at once each keep their own pixels', async () => {
    const withQr = (text: string) => {
      const f = scene();
      f.fillRect(W / 2 - 350, H / 2 - 350, 700, 700, 235);
      drawCode(f, { bcid: 'qrcode', text, module: 12 });
      return frameOfLuma(W, H, f.y);
    };
    const crop = analysisParts(W, H, 390, 844, ANALYSIS_MAX_PIXELS)[0];
    const read = async (frame: ReturnType<typeof withQr>) =>
      (await readFramePart(frame, crop, ['QRCode'], ANALYSIS_MAX_PIXELS))?.symbols.map((s) => s.text);
    // A frame read before leaves its buffers for the next.
    expect(await read(withQr('first'))).toEqual(['first']);
    expect(await Promise.all([read(withQr('second')), read(withQr('third'))])).toEqual([
      ['second'],
      ['third'],
    ]);
  });

  it('reads every receipt QR of a frame', async () => {
    const frame = scene();
    frame.fillRect(W / 2 - 400, H * 0.3 - 200, 800, 400, 235);
    drawCode(frame, { bcid: 'qrcode', text: `${RECEIPT}1`, module: 8, cx: W / 2 - 190, cy: H * 0.3 });
    drawCode(frame, { bcid: 'qrcode', text: `${RECEIPT}2`, module: 8, cx: W / 2 + 190, cy: H * 0.3 });
    const texts = new Set((await readAsTheApp(frame, ['qr'])).map((c) => c.rawValue));
    expect(texts).toEqual(new Set([`${RECEIPT}1`, `${RECEIPT}2`]));
  });

  describe('the audit reads one code a frame, bars first', () => {
    const square = analysisParts(W, H, 390, 844, ANALYSIS_MAX_PIXELS)[0];
    const [upright] = readPasses(AUDIT.map((f) => ZXING_FORMAT[f]));
    const read = async (draw: (f: LumaFrame) => void) => {
      const frame = scene();
      frame.fillRect(square.x, square.y, square.width, square.height, 235);
      draw(frame);
      const reading = await readFramePart(
        frameOfLuma(W, H, frame.y),
        square,
        AUDIT.map((f) => ZXING_FORMAT[f]),
        ANALYSIS_MAX_PIXELS,
        upright,
      );
      return reading!.symbols.map((s) => [s.format, s.text]);
    };
    const matrix = (f: LumaFrame) =>
      drawCode(f, { bcid: 'datamatrix', text: 'mark-0123456789', module: 8, cy: H / 2 + 200 });
    const bars = (f: LumaFrame) =>
      drawCode(f, { bcid: 'ean13', text: '460123456789', module: 3, cy: H / 2 - 150, barHeight: 120 });

    it.each<[string, (f: LumaFrame) => void, string[][]]>([
      ['a mark alone is read after no bars were found', matrix, [['DataMatrix', 'mark-0123456789']]],
      ['bars alone', bars, [['EAN13', '4601234567893']]],
      [
        'bars and a mark: the bars, and no time spent on the mark',
        (f) => {
          matrix(f);
          bars(f);
        },
        [['EAN13', '4601234567893']],
      ],
    ])('%s', async (_what, draw, expected) => {
      expect(await read(draw)).toEqual(expected);
    });

    it('reads every row of a tall part, not every third', async () => {
      // Bars two rows high between the rows that a one-symbol read of the whole 887 rows takes.
      const y = square.y + Math.floor(square.height / 2) + 1;
      const low = (f: LumaFrame) =>
        drawCode(f, { bcid: 'ean13', text: '460123456789', module: 3, cy: y + 1, barHeight: 2 });
      expect(await read(low)).toEqual([['EAN13', '4601234567893']]);
    });

    it('gives the corners of bars read in a lower band where they are', async () => {
      // 887 rows: three bands; the code is in the last.
      const cy = square.y + square.height * 0.85;
      const symbols = await (async () => {
        const frame = scene();
        frame.fillRect(square.x, square.y, square.width, square.height, 235);
        drawCode(frame, { bcid: 'ean13', text: '460123456789', module: 3, cy, barHeight: 80 });
        return (await readFramePart(
          frameOfLuma(W, H, frame.y),
          square,
          AUDIT.map((f) => ZXING_FORMAT[f]),
          ANALYSIS_MAX_PIXELS,
          upright,
        ))!.symbols;
      })();
      expect(symbols.map((s) => s.text)).toEqual(['4601234567893']);
      for (const c of Object.values(symbols[0].position!))
        expect(Math.abs(square.y + c.y - cy)).toBeLessThan(50);
    });
  });

  it.each([1, 435, 511, 512, 720, 887, 1056, 1534, 1920])(
    'bands of %i rows: each row once, each band read row by row, the middle first',
    (height) => {
      const list = bands(height);
      expect(list.length % 2).toBe(1);
      const rows = list.flatMap((b) => Array.from({ length: b.height }, (_, i) => b.y + i));
      expect(rows.sort((a, b) => a - b)).toEqual(Array.from({ length: height }, (_, i) => i));
      for (const b of list) expect(b.height).toBeLessThanOrEqual(BAND_ROWS);
      const first = list[0];
      expect(Math.abs(first.y + first.height / 2 - height / 2)).toBeLessThanOrEqual(1);
    },
  );

  it.each([
    [1, 1],
    [3, 5],
    [5, 4],
    [33, 34],
    [70, 67],
    [435, 720],
  ])('turns a %i×%i picture a quarter turn clockwise, pixel for pixel', (w, h) => {
    const src = Uint8Array.from({ length: w * h }, (_, i) => (i * 37 + (i >> 8)) & 255);
    const dst = new Uint8Array(w * h);
    turnInto(src, w, h, dst);
    // The top-left pixel goes to the top-right corner; row y becomes column h − 1 − y.
    const want = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) want[x * h + (h - 1 - y)] = src[y * w + x];
    // The first pixel out of place, not the whole picture: a diff of it would take minutes.
    expect(dst.findIndex((v, i) => v !== want[i])).toBe(-1);
  });

  it('finds nothing in print without codes', async () => {
    expect(await readAsTheApp(scene(), AUDIT)).toEqual([]);
    expect(await readAsTheApp(scene(), ['qr'])).toEqual([]);
  });
});
