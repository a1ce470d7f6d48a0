import { prepareZXingModule } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { Rect } from './geometry';
import { readFramePart, readPicture } from './readPart';
import type { ReadPass } from './readerOptions';

// The wasm is one of our own built files (precached for offline use), never a CDN's.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
});

export type ReadRequest = { id: number; formats: string[] } & (
  | { kind: 'pixels'; width: number; height: number; data: Uint8ClampedArray<ArrayBuffer> }
  | { kind: 'frame'; frame: VideoFrame; crop: Rect; pass: ReadPass; maxPixels: number }
);

// The DOM typings stand in for the worker's: only onmessage and postMessage are used.
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ReadRequest>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = async (e: MessageEvent<ReadRequest>) => {
  const req = e.data;
  try {
    let reading;
    if (req.kind === 'frame') {
      try {
        reading = await readFramePart(req.frame, req.crop, req.formats, req.maxPixels, req.pass);
      } finally {
        req.frame.close();
      }
      if (!reading) {
        scope.postMessage({ id: req.id, unsupported: true });
        return;
      }
    } else {
      reading = await readPicture(req, req.formats);
    }
    scope.postMessage({ id: req.id, ...reading });
  } catch (err) {
    scope.postMessage({ id: req.id, error: err instanceof Error ? err.message : String(err) });
  }
};
