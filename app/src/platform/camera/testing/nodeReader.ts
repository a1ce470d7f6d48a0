import { readFileSync } from 'node:fs';
import { prepareZXingModule } from 'zxing-wasm/reader';
import type { FrameLike } from '../frameReader';

/** The wasm reader loaded from node_modules (in the app it is one of the built files). */
export function prepareReaderInNode(): void {
  const wasm = readFileSync(
    new URL('../../../../../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm', import.meta.url),
  );
  prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
  });
}

/**
 * A camera's I420 frame of these grey pixels, as a VideoFrame shows itself to the frame reader.
 * Without colour conversion, as in older browsers: the reader takes the Y plane.
 */
export function frameOfLuma(width: number, height: number, luma: Uint8Array): FrameLike {
  return {
    format: 'I420',
    visibleRect: { x: 0, y: 0, width, height },
    allocationSize: ({ rect }) => rect.width! * rect.height! * 1.5,
    copyTo: async (dest, { rect, format }) => {
      if (format) throw new TypeError('format conversion not supported');
      const { x, y, width: w, height: h } = rect as Required<DOMRectInit>;
      for (let r = 0; r < h; r++)
        dest.set(luma.subarray((y + r) * width + x, (y + r) * width + x + w), r * w);
      dest.fill(128, w * h);
      return [{ offset: 0, stride: w }];
    },
  };
}
