export interface Size {
  width: number;
  height: number;
}

/** The largest size of the picture's shape within `max`, either way round; never larger. */
export function fitWithin(width: number, height: number, max: Size): Size {
  const long = Math.max(max.width, max.height);
  const short = Math.min(max.width, max.height);
  const scale = Math.min(1, long / Math.max(width, height), short / Math.min(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** EXIF orientation: 1 upright; 2–4 mirrored or turned half way; 5–8 lying on a side. */
export type Orientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

/** What a JPEG says of itself before its pixels: the stored size and how to turn it. */
export interface JpegHead {
  width: number;
  height: number;
  orientation: Orientation;
}

/** Bytes read from the start of a picture to find its head; EXIF segments are at most 64 KB. */
export const HEAD_BYTES = 256 * 1024;

function exifOrientation(b: Uint8Array, start: number, end: number): Orientation | null {
  // "Exif\0\0", then a TIFF header: byte order, 42, offset of the first directory.
  if (end - start < 14 || b[start] !== 0x45 || b[start + 1] !== 0x78 || b[start + 2] !== 0x69) return null;
  if (b[start + 3] !== 0x66 || b[start + 4] !== 0 || b[start + 5] !== 0) return null;
  const tiff = start + 6;
  const little = b[tiff] === 0x49 && b[tiff + 1] === 0x49;
  if (!little && !(b[tiff] === 0x4d && b[tiff + 1] === 0x4d)) return null;
  const u16 = (at: number) => (little ? b[at] | (b[at + 1] << 8) : (b[at] << 8) | b[at + 1]);
  const u32 = (at: number) =>
    little
      ? (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0
      : ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
  if (u16(tiff + 2) !== 42) return null;
  const dir = tiff + u32(tiff + 4);
  if (dir + 2 > end) return null;
  const count = u16(dir);
  for (let i = 0; i < count; i++) {
    const entry = dir + 2 + i * 12;
    if (entry + 12 > end) return null;
    // Tag 0x0112, of type SHORT, one value held in the entry itself.
    if (u16(entry) !== 0x0112) continue;
    if (u16(entry + 2) !== 3) return null;
    const value = u16(entry + 8);
    return value >= 1 && value <= 8 ? (value as Orientation) : null;
  }
  return null;
}

/** Size and orientation from the head of a JPEG; null for anything else or a head cut short. */
export function readJpegHead(b: Uint8Array): JpegHead | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let orientation: Orientation = 1;
  let exifSeen = false;
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // pixels began before any frame header
    const length = (b[at + 2] << 8) | b[at + 3];
    if (length < 2) return null;
    const data = at + 4;
    const end = Math.min(b.length, at + 2 + length);
    if (marker === 0xe1 && !exifSeen) {
      const o = exifOrientation(b, data, end);
      if (o !== null) {
        orientation = o;
        exifSeen = true;
      }
    }
    // Start-of-frame markers; C4, C8 and CC share the range but are tables.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (data + 5 > b.length) return null;
      const height = (b[data + 1] << 8) | b[data + 2];
      const width = (b[data + 3] << 8) | b[data + 4];
      return width > 0 && height > 0 ? { width, height, orientation } : null;
    }
    at += 2 + length;
  }
  return null;
}

/** Orientations 5 to 8 store the picture lying on its side: width and height swap. */
export function liesOnSide(o: Orientation): boolean {
  return o >= 5;
}

/** A 2d transform as `setTransform(a, b, c, d, e, f)` takes it. */
export type Matrix = readonly [number, number, number, number, number, number];

/** Draws a stored picture of `width` × `height` upright onto a canvas of the upright size. */
export function uprightMatrix(o: Orientation, width: number, height: number): Matrix {
  switch (o) {
    case 2:
      return [-1, 0, 0, 1, width, 0];
    case 3:
      return [-1, 0, 0, -1, width, height];
    case 4:
      return [1, 0, 0, -1, 0, height];
    case 5:
      return [0, 1, 1, 0, 0, 0];
    case 6:
      return [0, 1, -1, 0, height, 0];
    case 7:
      return [0, -1, -1, 0, height, width];
    case 8:
      return [0, -1, 1, 0, 0, width];
    default:
      return [1, 0, 0, 1, 0, 0];
  }
}

/** A decoded picture held by the codec; `close` gives its pixels back at once. */
export interface Bitmap {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** What re-encoding needs of the image codecs. Every call that takes a bitmap closes it. */
export interface Imaging<B extends Bitmap = Bitmap> {
  /** Whether `decode` already turns a JPEG as its EXIF orientation says (asked once). */
  orientsOnDecode(): Promise<boolean>;
  /**
   * Decodes a picture, straight to `size` when given (the decoder scales with a good filter).
   * `asStored`: the picture is known to need no turn, so its pixels may be used as decoded.
   */
  decode(picture: Blob, size: Size | undefined, asStored: boolean): Promise<B>;
  /** The bitmap drawn through `matrix` onto a fresh picture of `size`. */
  draw(bitmap: B, size: Size, matrix: Matrix): Promise<B>;
  encodeJpeg(bitmap: B, quality: number): Promise<Blob>;
}

/**
 * A picture as a JPEG, upright and no larger than `max`. The head is read first, so that a
 * large photo is decoded straight to its final size and only one full-size copy of its
 * pixels ever exists; the turn is ours to make only where the decoder does not make it.
 */
export async function reencodeJpeg<B extends Bitmap>(
  picture: Blob,
  max: Size,
  quality: number,
  imaging: Imaging<B>,
): Promise<Blob> {
  const head = readJpegHead(new Uint8Array(await picture.slice(0, HEAD_BYTES).arrayBuffer()));
  const orients = await imaging.orientsOnDecode();
  let bitmap: B;
  let turn: Orientation = 1;
  if (head) {
    const side = liesOnSide(head.orientation);
    const upright = side
      ? { width: head.height, height: head.width }
      : { width: head.width, height: head.height };
    const target = fitWithin(upright.width, upright.height, max);
    const scaled = target.width !== upright.width || target.height !== upright.height;
    // A decoder that does not turn gives the picture as stored: ask for the stored shape.
    const asked = orients || !side ? target : { width: target.height, height: target.width };
    bitmap = await imaging.decode(picture, scaled ? asked : undefined, head.orientation === 1);
    if (!orients) turn = head.orientation;
  } else {
    bitmap = await imaging.decode(picture, undefined, false);
    const target = fitWithin(bitmap.width, bitmap.height, max);
    if (target.width !== bitmap.width || target.height !== bitmap.height) {
      const m: Matrix = [target.width / bitmap.width, 0, 0, target.height / bitmap.height, 0, 0];
      bitmap = await imaging.draw(bitmap, target, m);
    }
  }
  if (turn !== 1) {
    const { width, height } = bitmap;
    const size = liesOnSide(turn) ? { width: height, height: width } : { width, height };
    bitmap = await imaging.draw(bitmap, size, uprightMatrix(turn, width, height));
  }
  return imaging.encodeJpeg(bitmap, quality);
}
