import type { ReaderOptions } from 'zxing-wasm/reader';

/** How the wasm reader is asked: only the wanted formats, text as the symbol holds it. */
export function readerOptions(formats: readonly string[]): ReaderOptions {
  return {
    formats: formats as ReaderOptions['formats'],
    textMode: 'Plain',
    tryHarder: true,
    // Receipts and labels are dark on light; the inverted pass would double the work.
    tryInvert: false,
    maxNumberOfSymbols: SEVERAL,
  };
}

/** Symbols looked for in a frame when its every code is wanted. */
const SEVERAL = 8;

/**
 * How hard one frame is read. `turned`: the picture goes to the reader a quarter turn
 * clockwise, so that bars running across the frame are read along its rows. `symbols`: the
 * reader stops once it has found this many.
 */
export interface ReadPass {
  tryHarder: boolean;
  tryRotate: boolean;
  tryDownscale: boolean;
  turned: boolean;
  symbols: number;
}

/** Everything at once: what a single picture (not a stream of frames) is read with. */
export const WHOLE_PASS: ReadPass = {
  tryHarder: true,
  tryRotate: true,
  tryDownscale: true,
  turned: false,
  symbols: SEVERAL,
};

const LINEAR = new Set(['EAN13', 'EAN8', 'UPCA', 'Code128']);

/** A format of bars, read along the picture's rows. */
export const isLinear = (format: string) => LINEAR.has(format);

/**
 * The passes frames are read with in turn. Bars are found only along the rows; trying harder
 * and turning the picture each double the time, and both at once cost four times a plain
 * read. A person holds the phone for many frames, so the costly reads are spread over them:
 * upright trying harder, both ways at a glance, turned trying harder. Shrunk copies of the
 * picture help large blurred symbols, not fine bars, so they go with the glance. Without bars
 * the shrunk copies are most of the time (a third of it on a receipt QR) and are needed only
 * for symbols seen large: every third pass makes them.
 *
 * With bars asked the scanner is an audit's, which takes the first code of a frame: the reader
 * stops at one, instead of searching every row on for more. Receipts (QR alone) take every
 * code of a frame.
 */
export function readPasses(formats: readonly string[]): ReadPass[] {
  if (!formats.some((f) => LINEAR.has(f))) {
    const full = { ...WHOLE_PASS, tryDownscale: false };
    return [full, full, WHOLE_PASS];
  }
  const harder = { tryHarder: true, tryRotate: false, tryDownscale: false, symbols: 1 };
  return [
    { ...harder, turned: false },
    { tryHarder: false, tryRotate: true, tryDownscale: true, turned: false, symbols: 1 },
    { ...harder, turned: true },
  ];
}

/**
 * The formats of a frame's reads, in order; a later read is made only while fewer than
 * `pass.symbols` have been found. The turned picture is only for bars: a matrix symbol reads
 * the same either way round and the upright passes read it. For one symbol the bars go
 * first: zxing-cpp trying harder looks for them after the matrix symbols, so a frame with a
 * bar code paid for the whole matrix search before it.
 */
export function readOrder(formats: readonly string[], pass: ReadPass): string[][] {
  const bars = formats.filter((f) => LINEAR.has(f));
  const rest = formats.filter((f) => !LINEAR.has(f));
  if (pass.turned) return bars.length ? [bars] : [];
  if (pass.symbols === 1 && pass.tryHarder && bars.length && rest.length) return [bars, rest];
  return [[...formats]];
}
