// Phone-sized camera frames with a sample photograph placed in them, as the app's frame reader
// gets them (the brightness plane of a YUV frame).
import type { FrameLike } from '../../app/src/platform/camera/frameReader';
import { frameOfLuma } from '../../app/src/platform/camera/testing/nodeReader';
import type { Grey } from './png';

/** The photograph scaled to `width` pixels across, its centre at (cx, cy), on a plain surface. */
export function placed(
  img: Grey,
  frameW: number,
  frameH: number,
  width: number,
  cx: number,
  cy: number,
): Grey {
  const data = new Uint8Array(frameW * frameH).fill(170);
  const k = img.width / width;
  const height = Math.round(img.height / k);
  const x0 = Math.round(cx - width / 2);
  const y0 = Math.round(cy - height / 2);
  for (let r = Math.max(0, -y0); r < height && y0 + r < frameH; r++) {
    const sy = Math.min(img.height - 1, (r + 0.5) * k - 0.5);
    const y1 = Math.max(0, Math.floor(sy));
    const y2 = Math.min(img.height - 1, y1 + 1);
    const fy = Math.max(0, sy - y1);
    for (let c = Math.max(0, -x0); c < width && x0 + c < frameW; c++) {
      const sx = Math.min(img.width - 1, (c + 0.5) * k - 0.5);
      const xa = Math.max(0, Math.floor(sx));
      const xb = Math.min(img.width - 1, xa + 1);
      const fx = Math.max(0, sx - xa);
      const top = img.data[y1 * img.width + xa] * (1 - fx) + img.data[y1 * img.width + xb] * fx;
      const bottom = img.data[y2 * img.width + xa] * (1 - fx) + img.data[y2 * img.width + xb] * fx;
      data[(y0 + r) * frameW + x0 + c] = Math.round(top * (1 - fy) + bottom * fy);
    }
  }
  return { width: frameW, height: frameH, data };
}

/** The frame as a camera's I420 VideoFrame shows itself to the frame reader. */
export const yuvFrame = (g: Grey): FrameLike => frameOfLuma(g.width, g.height, g.data);

/** RGBA pixels of a grey picture, for a reader given the whole frame. */
export function rgbaOf(g: Grey): { width: number; height: number; data: Uint8ClampedArray<ArrayBuffer> } {
  const data = new Uint8ClampedArray(g.width * g.height * 4);
  for (let i = 0, p = 0; i < g.data.length; i++, p += 4) {
    data[p] = data[p + 1] = data[p + 2] = g.data[i];
    data[p + 3] = 255;
  }
  return { width: g.width, height: g.height, data };
}
