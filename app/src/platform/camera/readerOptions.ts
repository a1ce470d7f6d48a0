import type { ReaderOptions } from 'zxing-wasm/reader';

/** How the wasm reader is asked: only the wanted formats, text as the symbol holds it. */
export function readerOptions(formats: readonly string[]): ReaderOptions {
  return {
    formats: formats as ReaderOptions['formats'],
    textMode: 'Plain',
    tryHarder: true,
    // Receipts and labels are dark on light; the inverted pass would double the work.
    tryInvert: false,
    maxNumberOfSymbols: 8,
  };
}

/**
 * How hard one frame is read. `turned`: the picture goes to the reader a quarter turn
 * clockwise, so that bars running across the frame are read along its rows.
 */
export interface ReadPass {
  tryHarder: boolean;
  tryRotate: boolean;
  tryDownscale: boolean;
  turned: boolean;
}

/** Everything at once: what a single picture (not a stream of frames) is read with. */
export const WHOLE_PASS: ReadPass = { tryHarder: true, tryRotate: true, tryDownscale: true, turned: false };

const LINEAR = new Set(['EAN13', 'EAN8', 'UPCA', 'Code128']);

/**
 * The passes frames are read with in turn. Bars are found only along the rows; trying harder
 * and turning the picture each double the time, and both at once cost four times a plain
 * read. A person holds the phone for many frames, so the costly reads are spread over them:
 * upright trying harder, both ways at a glance, turned trying harder. Shrunk copies of the
 * picture help large blurred symbols, not fine bars, so they go with the glance. Without bars
 * the shrunk copies are most of the time (a third of it on a receipt QR) and are needed only
 * for symbols seen large: every third pass makes them.
 */
export function readPasses(formats: readonly string[]): ReadPass[] {
  if (!formats.some((f) => LINEAR.has(f))) {
    const full = { ...WHOLE_PASS, tryDownscale: false };
    return [full, full, WHOLE_PASS];
  }
  const harder = { tryHarder: true, tryRotate: false, tryDownscale: false };
  return [
    { ...harder, turned: false },
    { tryHarder: false, tryRotate: true, tryDownscale: true, turned: false },
    { ...harder, turned: true },
  ];
}
