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
