import type { Rect } from './geometry';

/** Grey pixels, one byte each, row after row. */
export interface LumaImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/** What is used of a WebCodecs VideoFrame (so the conversion is testable without one). */
export interface FrameLike {
  readonly format: VideoPixelFormat | null;
  readonly visibleRect: { x: number; y: number; width: number; height: number } | null;
  allocationSize(options: { rect: DOMRectInit; format?: VideoPixelFormat }): number;
  copyTo(
    destination: Uint8Array,
    options: { rect: DOMRectInit; format?: VideoPixelFormat },
  ): Promise<PlaneLayout[]>;
}

/** Formats whose first plane is the brightness itself. */
const PLANAR = new Set<VideoPixelFormat>(['I420', 'I420A', 'I422', 'I444', 'NV12']);
/** Byte offsets of red, green and blue in the packed formats. */
const PACKED: Partial<Record<VideoPixelFormat, [number, number, number]>> = {
  RGBA: [0, 1, 2],
  RGBX: [0, 1, 2],
  BGRA: [2, 1, 0],
  BGRX: [2, 1, 0],
};

const even = (n: number) => Math.max(0, Math.floor(n / 2) * 2);

/** The part of the frame to read, on even pixels (chroma is subsampled by two). */
function frameRect(frame: FrameLike, crop: Rect): Rect | null {
  const vr = frame.visibleRect ?? { x: 0, y: 0, width: crop.x + crop.width, height: crop.y + crop.height };
  const rect = {
    x: even(vr.x + crop.x),
    y: even(vr.y + crop.y),
    width: even(Math.min(crop.width, vr.width - crop.x)),
    height: even(Math.min(crop.height, vr.height - crop.y)),
  };
  return rect.width > 0 && rect.height > 0 ? rect : null;
}

const factorFor = (rect: Rect, maxSide: number) =>
  Math.max(1, Math.ceil(Math.max(rect.width, rect.height) / maxSide));

/**
 * The brightness of a part of a camera frame, reduced by a whole factor so that its longer side
 * is at most `maxSide`. Camera frames come as YUV: their Y plane is the grey picture the reader
 * wants, so nothing is converted, only copied and averaged. Null for formats it does not know.
 */
export async function lumaOfFrame(frame: FrameLike, crop: Rect, maxSide: number): Promise<LumaImage | null> {
  const format = frame.format;
  const packed = format ? PACKED[format] : undefined;
  if (!format || (!PLANAR.has(format) && !packed)) return null;
  const rect = frameRect(frame, crop);
  if (!rect) return null;
  const buf = new Uint8Array(frame.allocationSize({ rect }));
  const [plane] = await frame.copyTo(buf, { rect });
  const k = factorFor(rect, maxSide);
  const width = Math.floor(rect.width / k);
  const height = Math.floor(rect.height / k);
  const out = new Uint8Array(width * height);
  const { offset, stride } = plane;
  const area = k * k;
  if (!packed) {
    if (k === 1) {
      for (let r = 0; r < height; r++)
        out.set(buf.subarray(offset + r * stride, offset + r * stride + width), r * width);
    } else {
      for (let r = 0; r < height; r++)
        for (let c = 0; c < width; c++) {
          let sum = 0;
          for (let i = 0; i < k; i++) {
            const row = offset + (r * k + i) * stride + c * k;
            for (let j = 0; j < k; j++) sum += buf[row + j];
          }
          out[r * width + c] = (sum / area) | 0;
        }
    }
  } else {
    const [R, G, B] = packed;
    for (let r = 0; r < height; r++)
      for (let c = 0; c < width; c++) {
        let sum = 0;
        for (let i = 0; i < k; i++) {
          const row = offset + (r * k + i) * stride + c * k * 4;
          for (let j = 0; j < k; j++) {
            const p = row + j * 4;
            sum += (buf[p + R] + 2 * buf[p + G] + buf[p + B]) >> 2;
          }
        }
        out[r * width + c] = (sum / area) | 0;
      }
  }
  return { width, height, data: out };
}

/** The grey picture as the RGBA pixels the wasm reader takes. */
export function rgbaOfLuma(luma: LumaImage): {
  width: number;
  height: number;
  data: Uint8ClampedArray<ArrayBuffer>;
} {
  const data = new Uint8ClampedArray(luma.width * luma.height * 4);
  const src = luma.data;
  for (let i = 0, p = 0; i < src.length; i++, p += 4) {
    const v = src[i];
    data[p] = v;
    data[p + 1] = v;
    data[p + 2] = v;
    data[p + 3] = 255;
  }
  return { width: luma.width, height: luma.height, data };
}

export type RgbaImage = { width: number; height: number; data: Uint8ClampedArray<ArrayBuffer> };

/**
 * RGBA pixels of a part of a camera frame for the reader. Where nothing needs scaling, the
 * browser converts the colours itself (much quicker than a script); otherwise, or where it
 * cannot convert, the brightness is averaged down and widened to RGBA.
 */
export async function pixelsOfFrame(
  frame: FrameLike,
  crop: Rect,
  maxSide: number,
): Promise<RgbaImage | null> {
  const rect = frameRect(frame, crop);
  if (!rect) return null;
  if (factorFor(rect, maxSide) === 1) {
    try {
      const data = new Uint8ClampedArray(frame.allocationSize({ rect, format: 'RGBA' }));
      const [plane] = await frame.copyTo(data as unknown as Uint8Array, { rect, format: 'RGBA' });
      if (plane.offset === 0 && plane.stride === rect.width * 4)
        return { width: rect.width, height: rect.height, data };
    } catch {
      // Browsers before colour conversion in copyTo: the script does it.
    }
  }
  const luma = await lumaOfFrame(frame, crop, maxSide);
  return luma && rgbaOfLuma(luma);
}
