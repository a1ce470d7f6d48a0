import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { Rect } from './geometry';
import { pixelsOfFrame } from './frameReader';
import { readerOptions } from './readerOptions';

// The wasm is one of our own built files (precached for offline use), never a CDN's.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
});

export type ReadRequest = { id: number; formats: string[] } & (
  | { kind: 'pixels'; width: number; height: number; data: Uint8ClampedArray<ArrayBuffer> }
  | { kind: 'frame'; frame: VideoFrame; crop: Rect; maxSide: number }
);

// The DOM typings stand in for the worker's: only onmessage and postMessage are used.
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ReadRequest>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = async (e: MessageEvent<ReadRequest>) => {
  const req = e.data;
  try {
    let image: { width: number; height: number; data: Uint8ClampedArray<ArrayBuffer> };
    if (req.kind === 'frame') {
      let pixels;
      try {
        pixels = await pixelsOfFrame(req.frame, req.crop, req.maxSide);
      } finally {
        req.frame.close();
      }
      if (!pixels) {
        scope.postMessage({ id: req.id, unsupported: true });
        return;
      }
      image = pixels;
    } else {
      image = req;
    }
    const results = await readBarcodes(
      new ImageData(image.data, image.width, image.height),
      readerOptions(req.formats),
    );
    const symbols = results.map((r) => ({
      format: r.format,
      text: r.text,
      symbologyIdentifier: r.symbologyIdentifier,
      isValid: r.isValid,
      position: r.position,
    }));
    scope.postMessage({ id: req.id, symbols, width: image.width, height: image.height });
  } catch (err) {
    scope.postMessage({ id: req.id, error: err instanceof Error ? err.message : String(err) });
  }
};
