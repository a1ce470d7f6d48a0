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
import { lumaOfFrame, type FrameLike, type LumaImage, type RgbaImage } from './frameReader';
import type { Rect } from './geometry';
import { readerOptions } from './readerOptions';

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

/** The options as the wasm module takes them (named choices as their indices). */
function moduleOptions(formats: readonly string[]): ZXingReaderOptions {
  const o = { ...defaultReaderOptions, ...readerOptions(formats) };
  return {
    ...o,
    formats: encodeFormats(o.formats),
    binarizer: binarizers.indexOf(o.binarizer),
    eanAddOnSymbol: eanAddOnSymbols.indexOf(o.eanAddOnSymbol),
    textMode: textModes.indexOf(o.textMode),
    characterSet: characterSets.indexOf(o.characterSet),
  } as unknown as ZXingReaderOptions;
}

/**
 * Reads grey pixels with zxing-cpp. They go into the module's memory as they are: the module
 * reads grey pictures, and widening them to RGBA only for the library to narrow them back
 * took more time than the reading itself on small parts.
 */
export async function readLuma(image: LumaImage, formats: readonly string[]): Promise<PartReading> {
  const zxing = (await prepareZXingModule({ fireImmediately: true })) as ZXingReaderModule & WasmMemory;
  const ptr = zxing._malloc(image.data.length);
  if (!ptr) throw new Error('scanner: out of memory');
  let found;
  try {
    zxing.HEAPU8.set(image.data, ptr);
    found = zxing.readBarcodesFromPixmap(ptr, image.width, image.height, moduleOptions(formats));
  } finally {
    zxing._free(ptr);
  }
  try {
    const symbols: ReaderSymbol[] = [];
    for (let i = 0; i < found.size(); i++) symbols.push(symbolOf(found.get(i) as unknown as ReadResult));
    return { symbols, width: image.width, height: image.height };
  } finally {
    found.delete();
  }
}

/** Reads `crop` of a camera frame at most `maxPixels` large; null for a pixel format it does not know. */
export async function readFramePart(
  frame: FrameLike,
  crop: Rect,
  formats: readonly string[],
  maxPixels: number,
): Promise<PartReading | null> {
  const luma = await lumaOfFrame(frame, crop, maxPixels);
  return luma && readLuma(luma, formats);
}
