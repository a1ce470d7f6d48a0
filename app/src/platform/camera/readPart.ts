import {
  binarizers,
  characterSets,
  defaultReaderOptions,
  eanAddOnSymbols,
  encodeFormats,
  prepareZXingModule,
  readBarcodes,
  textModes,
  type ReadResult,
  type ZXingReaderModule,
  type ZXingReaderOptions,
} from 'zxing-wasm/reader';
import type { ReaderSymbol } from './formats';
import { FrameBuffers, lumaOfFrame, type FrameLike, type LumaImage, type RgbaImage } from './frameReader';
import type { Rect } from './geometry';
import { WHOLE_PASS, isLinear, readOrder, readerOptions, type ReadPass } from './readerOptions';

/** The symbols found, with the size of the picture their corners are given in. */
export interface PartReading {
  symbols: ReaderSymbol[];
  width: number;
  height: number;
}

const symbolOf = (r: Pick<ReadResult, keyof ReaderSymbol>): ReaderSymbol => ({
  format: r.format,
  text: r.text,
  symbologyIdentifier: r.symbologyIdentifier,
  isValid: r.isValid,
  position: r.position,
});

/** Reads RGBA pixels (a canvas's) with zxing-cpp. */
export async function readPicture(image: RgbaImage, formats: readonly string[]): Promise<PartReading> {
  const results = await readBarcodes(image as ImageData, readerOptions(formats));
  return { symbols: results.map(symbolOf), width: image.width, height: image.height };
}

/** The Emscripten module's own memory calls. */
interface WasmMemory {
  HEAPU8: Uint8Array;
  _malloc(size: number): number;
  _free(ptr: number): void;
}

/** The options as the wasm module takes them (named choices as their indices), made once a set. */
const optionsMade = new Map<string, ZXingReaderOptions>();
function moduleOptions(formats: readonly string[], pass: ReadPass): ZXingReaderOptions {
  const key = `${formats.join()}|${pass.tryHarder}|${pass.tryRotate}|${pass.tryDownscale}|${pass.symbols}`;
  let made = optionsMade.get(key);
  if (!made) {
    const o = {
      ...defaultReaderOptions,
      ...readerOptions(formats),
      tryHarder: pass.tryHarder,
      tryRotate: pass.tryRotate,
      tryDownscale: pass.tryDownscale,
      maxNumberOfSymbols: pass.symbols,
    };
    made = {
      ...o,
      formats: encodeFormats(o.formats),
      binarizer: binarizers.indexOf(o.binarizer),
      eanAddOnSymbol: eanAddOnSymbols.indexOf(o.eanAddOnSymbol),
      textMode: textModes.indexOf(o.textMode),
      characterSet: characterSets.indexOf(o.characterSet),
    } as unknown as ZXingReaderOptions;
    optionsMade.set(key, made);
  }
  return made;
}

/** Milliseconds spent on each step of reading frames, summed over the frames read. */
export interface ReadSplit {
  /** The part's brightness out of the frame: copy and scaling. */
  copy: number;
  /** Into the module's memory, turned when the pass asks. */
  load: number;
  /** zxing-cpp itself. */
  read: number;
  /** Its answers into plain records. */
  answer: number;
}

/** One block of the module's memory for the pictures, grown when a larger one comes. */
let block = { ptr: 0, size: 0 };

function blockOf(zxing: WasmMemory, size: number): number {
  if (block.size < size) {
    if (block.ptr) zxing._free(block.ptr);
    block = { ptr: 0, size: 0 };
    const ptr = zxing._malloc(size);
    if (!ptr) throw new Error('scanner: out of memory');
    block = { ptr, size };
  }
  return block.ptr;
}

/**
 * `src` (w×h) a quarter turn clockwise into `dst` (h×w), in tiles to keep to the cache. Four
 * rows of `src` land side by side in `dst`, so they go in as one 32-bit word: byte by byte
 * the turn took a third of the time of reading the turned picture.
 */
export function turnInto(src: Uint8Array, w: number, h: number, dst: Uint8Array): void {
  const T = 32;
  const words = new DataView(dst.buffer, dst.byteOffset, dst.byteLength);
  const h4 = h - (h % 4);
  for (let y0 = 0; y0 < h4; y0 += T) {
    const y1 = Math.min(h4, y0 + T);
    for (let x0 = 0; x0 < w; x0 += T) {
      const x1 = Math.min(w, x0 + T);
      for (let x = x0; x < x1; x++) {
        const row = x * h + h - 1;
        for (let y = y0; y < y1; y += 4) {
          const p = y * w + x;
          // Rows y+3 … y, in this order, at row − y − 3 … row − y.
          const word = src[p + 3 * w] | (src[p + 2 * w] << 8) | (src[p + w] << 16) | (src[p] << 24);
          words.setUint32(row - y - 3, word, true);
        }
      }
    }
  }
  for (let y = h4; y < h; y++) for (let x = 0; x < w; x++) dst[x * h + h - 1 - y] = src[y * w + x];
}

const now = () => performance.now();

/**
 * Rows in one band of a one-symbol read along the rows. Looking for one symbol, zxing-cpp
 * trying harder reads every 256th part of the picture's height (every row only below 512
 * rows) and stops at the first symbol; on a 887-row part that left two rows of three unread
 * and lost fine codes that the other rows read. A band of fewer rows is read row by row.
 */
export const BAND_ROWS = 511;

/**
 * `height` rows cut into an odd number of bands of at most `BAND_ROWS`, the middle one first
 * and then outwards: the reader goes from a band's middle out, and a code is most often
 * where the person aims, in the middle.
 */
export function bands(height: number): { y: number; height: number }[] {
  const n = 2 * Math.ceil((Math.ceil(height / BAND_ROWS) - 1) / 2) + 1;
  const edge = (i: number) => Math.floor((i * height) / n);
  const mid = (n - 1) / 2;
  const out = [];
  for (let k = 0; k <= mid; k++)
    for (const i of k === 0 ? [mid] : [mid - k, mid + k])
      out.push({ y: edge(i), height: edge(i + 1) - edge(i) });
  return out;
}

/** Corners of a symbol read in a band starting at row `y`, in the whole picture. */
function below(p: NonNullable<ReaderSymbol['position']>, y: number): NonNullable<ReaderSymbol['position']> {
  const down = (c: { x: number; y: number }) => ({ x: c.x, y: c.y + y });
  return {
    topLeft: down(p.topLeft),
    topRight: down(p.topRight),
    bottomRight: down(p.bottomRight),
    bottomLeft: down(p.bottomLeft),
  };
}

/**
 * Reads grey pixels with zxing-cpp. They go into the module's memory as they are: the module
 * reads grey pictures, and widening them to RGBA only for the library to narrow them back
 * took more time than the reading itself on small parts. Corners come in the picture's own
 * pixels, also when it was read turned.
 */
export async function readLuma(
  image: LumaImage,
  formats: readonly string[],
  pass: ReadPass = WHOLE_PASS,
  split?: ReadSplit,
): Promise<PartReading> {
  const zxing = (await prepareZXingModule({ fireImmediately: true })) as ZXingReaderModule & WasmMemory;
  const { width, height } = image;
  const symbols: ReaderSymbol[] = [];
  const order = readOrder(formats, pass);
  if (order.length === 0) return { symbols, width, height };
  let t = now();
  const ptr = blockOf(zxing, width * height);
  const heap = zxing.HEAPU8.subarray(ptr, ptr + width * height);
  if (pass.turned) turnInto(image.data, width, height, heap);
  else heap.set(image.data.subarray(0, width * height));
  if (split) split.load += now() - t;
  // As the reader sees the picture: turned, its rows are the part's columns.
  const [w, h] = pass.turned ? [height, width] : [width, height];
  for (const group of order) {
    const banded = pass.symbols === 1 && pass.tryHarder && group.every(isLinear);
    for (const band of banded ? bands(h) : [{ y: 0, height: h }]) {
      if (symbols.length >= pass.symbols) break;
      t = now();
      const options = moduleOptions(group, { ...pass, symbols: pass.symbols - symbols.length });
      const found = zxing.readBarcodesFromPixmap(ptr + band.y * w, w, band.height, options);
      if (split) split.read += now() - t;
      t = now();
      try {
        for (let i = 0; i < found.size(); i++) {
          let s = symbolOf(found.get(i) as unknown as ReadResult);
          if (s.position && band.y) s = { ...s, position: below(s.position, band.y) };
          if (pass.turned && s.position) s = { ...s, position: unturned(s.position, height) };
          symbols.push(s);
        }
      } finally {
        found.delete();
        if (split) split.answer += now() - t;
      }
    }
  }
  return { symbols, width, height };
}

/** Corners read in the turned picture, in the upright one of height `h`. */
function unturned(
  p: NonNullable<ReaderSymbol['position']>,
  h: number,
): NonNullable<ReaderSymbol['position']> {
  const back = (c: { x: number; y: number }) => ({ x: c.y, y: h - c.x });
  return {
    topLeft: back(p.topLeft),
    topRight: back(p.topRight),
    bottomRight: back(p.bottomRight),
    bottomLeft: back(p.bottomLeft),
  };
}

/** Buffers of a frame not being read; a second frame read meanwhile takes its own. */
let spare: FrameBuffers | null = null;

/** Reads `crop` of a camera frame at most `maxPixels` large; null for a pixel format it does not know. */
export async function readFramePart(
  frame: FrameLike,
  crop: Rect,
  formats: readonly string[],
  maxPixels: number,
  pass: ReadPass = WHOLE_PASS,
  split?: ReadSplit,
): Promise<PartReading | null> {
  const buffers = spare ?? new FrameBuffers();
  spare = null;
  try {
    const t = now();
    const luma = await lumaOfFrame(frame, crop, maxPixels, buffers);
    if (split) split.copy += now() - t;
    return luma && (await readLuma(luma, formats, pass, split));
  } finally {
    spare = buffers;
  }
}
