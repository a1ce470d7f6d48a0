import { fitArea, type Rect } from './geometry';

/**
 * Most pixels the reader is given of one part. The parts of a 1080×1920 portrait frame are read
 * at full size: shrunk, thin bars of a Code 128 held at the top merge and it is lost.
 */
export const ANALYSIS_MAX_PIXELS = 1024 * 1024;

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

/**
 * Pixel buffers kept from one frame to the next: a camera gives many frames a second, and
 * buffers of a megabyte allocated for each kept the collector busy.
 */
export class FrameBuffers {
  private kept: Uint8Array<ArrayBuffer>[] = [];

  /** Buffer number `slot`, at least `size` bytes; its old contents are not kept. */
  get(slot: number, size: number): Uint8Array<ArrayBuffer> {
    let b = this.kept[slot];
    if (!b || b.length < size) b = this.kept[slot] = new Uint8Array(size);
    return b.subarray(0, size);
  }
}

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

/**
 * The brightness of a part of a camera frame, scaled down by the exact factor that brings it to
 * at most `maxPixels` (never up). Camera frames come as YUV: their Y plane is the grey picture
 * the reader wants, so nothing is converted, only copied and averaged. Null for formats it does
 * not know. With `buffers` the picture lives in them and is good until they are used again.
 */
export async function lumaOfFrame(
  frame: FrameLike,
  crop: Rect,
  maxPixels: number,
  buffers?: FrameBuffers,
): Promise<LumaImage | null> {
  const format = frame.format;
  const packed = format ? PACKED[format] : undefined;
  if (!format || (!PLANAR.has(format) && !packed)) return null;
  const rect = frameRect(frame, crop);
  if (!rect) return null;
  const buffer = (slot: number, size: number) => buffers?.get(slot, size) ?? new Uint8Array(size);
  const buf = buffer(0, frame.allocationSize({ rect }));
  const [plane] = await frame.copyTo(buf, { rect });
  const { offset, stride } = plane;
  const { width, height } = rect;
  const size = fitArea(width, height, maxPixels);
  const whole = size.width === width && size.height === height;
  // Planes copied out of a rectangle come packed: the Y plane is then the grey picture as it is.
  if (!packed && whole && offset === 0 && stride === width)
    return { width, height, data: buf.subarray(0, width * height) };
  if (!packed && !whole)
    return {
      ...size,
      data: shrink(
        buf,
        width,
        height,
        size.width,
        size.height,
        offset,
        stride,
        buffer(1, size.width * size.height),
      ),
    };
  const full = buffer(1, width * height);
  if (!packed) {
    for (let r = 0; r < height; r++)
      full.set(buf.subarray(offset + r * stride, offset + r * stride + width), r * width);
  } else {
    const [R, G, B] = packed;
    for (let r = 0; r < height; r++) {
      const row = offset + r * stride;
      for (let c = 0, p = row; c < width; c++, p += 4)
        full[r * width + c] = (buf[p + R] + 2 * buf[p + G] + buf[p + B]) >> 2;
    }
  }
  return whole
    ? { width, height, data: full }
    : {
        ...size,
        data: shrink(
          full,
          width,
          height,
          size.width,
          size.height,
          0,
          width,
          buffer(0, size.width * size.height),
        ),
      };
}

/**
 * Averages the source pixels under each target pixel. The factor is the exact one: a part of
 * 887 px brought to 800 keeps 800, where a whole factor would halve it and lose fine bars.
 */
export function shrink(
  src: Uint8Array,
  sw: number,
  sh: number,
  dw: number,
  dh: number,
  offset = 0,
  stride = sw,
  out = new Uint8Array(dw * dh),
): Uint8Array {
  const edges = (from: number, to: number) => {
    const e = new Int32Array(to + 1);
    for (let i = 0; i <= to; i++) e[i] = Math.floor((i * from) / to);
    return e;
  };
  const xs = edges(sw, dw);
  const ys = edges(sh, dh);
  for (let r = 0; r < dh; r++) {
    const y0 = ys[r];
    const y1 = Math.max(y0 + 1, ys[r + 1]);
    for (let c = 0; c < dw; c++) {
      const x0 = xs[c];
      const x1 = Math.max(x0 + 1, xs[c + 1]);
      let sum = 0;
      for (let y = y0; y < y1; y++) {
        const row = offset + y * stride;
        for (let x = x0; x < x1; x++) sum += src[row + x];
      }
      out[r * dw + c] = (sum / ((y1 - y0) * (x1 - x0))) | 0;
    }
  }
  return out;
}

export type RgbaImage = { width: number; height: number; data: Uint8ClampedArray<ArrayBuffer> };
