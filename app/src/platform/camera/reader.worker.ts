import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

// The wasm is one of our own built files (precached for offline use), never a CDN's.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
});

export interface ReadRequest {
  id: number;
  width: number;
  height: number;
  data: Uint8ClampedArray<ArrayBuffer>;
  formats: string[];
}

// The DOM typings stand in for the worker's: only onmessage and postMessage are used.
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ReadRequest>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = async (e: MessageEvent<ReadRequest>) => {
  const { id, width, height, data, formats } = e.data;
  try {
    const options: ReaderOptions = {
      formats: formats as ReaderOptions['formats'],
      textMode: 'Plain',
      tryHarder: true,
      tryInvert: false,
      maxNumberOfSymbols: 8,
    };
    const results = await readBarcodes(new ImageData(data, width, height), options);
    const symbols = results.map((r) => ({
      format: r.format,
      text: r.text,
      symbologyIdentifier: r.symbologyIdentifier,
      isValid: r.isValid,
      position: r.position,
    }));
    scope.postMessage({ id, symbols });
  } catch (err) {
    scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
};
