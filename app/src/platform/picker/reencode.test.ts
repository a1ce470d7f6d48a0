/*
 * Tests JPEG head parsing, size fitting and the whole re-encoding path without a real image codec.
 * Heads are built byte by byte and handed to the reader. For re-encoding, a fake codec keeps
 * pictures as rows of letters, so a turn or a scale can be checked by reading the letters. The
 * fake looks up the pixels by Blob, applies the matrices it is given, and "encodes" to JSON that
 * the tests parse back. It also records the sizes asked for and the bitmaps made, which shows how
 * often a picture was decoded and whether its bitmaps were closed.
 */
import { describe, expect, it } from 'vitest';
import {
  fitWithin,
  readJpegHead,
  reencodeJpeg,
  type Bitmap,
  type Imaging,
  type Matrix,
  type Orientation,
  type Size,
} from './reencode';

/** The head of a JPEG: SOI, an optional JFIF APP0, an optional EXIF APP1, a frame header. */
function jpegHead(o: {
  width: number;
  height: number;
  orientation?: number;
  little?: boolean;
  jfif?: boolean;
  /**
   * Marker byte of the frame header; 0xc0 (baseline) when left out.
   */
  sof?: number;
  /** Directory entries before the orientation one. */
  otherTags?: number;
}): Uint8Array {
  const out: number[] = [0xff, 0xd8];
  // A segment's length field counts its own two bytes but not the marker, hence the + 2.
  const segment = (marker: number, data: number[]) =>
    out.push(0xff, marker, (data.length + 2) >> 8, (data.length + 2) & 0xff, ...data);
  if (o.jfif) segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  if (o.orientation !== undefined) {
    const le = o.little ?? false;
    const u16 = (v: number) => (le ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
    // Holds only for values below 256, which is enough for the offsets and counts written here.
    const u32 = (v: number) => (le ? [v, 0, 0, 0] : [0, 0, 0, v]);
    const entries: number[] = [];
    for (let i = 0; i < (o.otherTags ?? 0); i++)
      entries.push(...u16(0x010f), ...u16(2), ...u32(4), 0x41, 0x42, 0x43, 0);
    // A directory entry is 12 bytes: tag, type 3 (SHORT), count 1, and a four-byte value field.
    // The 16-bit orientation fills the first two bytes of that field in either byte order, so the
    // padding follows it.
    entries.push(...u16(0x0112), ...u16(3), ...u32(1), ...u16(o.orientation), 0, 0);
    const tiff = [
      ...(le ? [0x49, 0x49] : [0x4d, 0x4d]),
      ...u16(42),
      ...u32(8),
      ...u16((o.otherTags ?? 0) + 1),
    ];
    // The four zero bytes at the end are the offset of the next directory: there is none.
    segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff, ...entries, 0, 0, 0, 0]);
  }
  segment(0xdb, new Array<number>(65).fill(1));
  // The frame header gives height before width: 4032 × 3024 is written as 11, 208, then 15, 192.
  segment(o.sof ?? 0xc0, [8, o.height >> 8, o.height & 0xff, o.width >> 8, o.width & 0xff, 3, 1, 0x22, 0]);
  segment(0xc4, new Array<number>(20).fill(0));
  out.push(0xff, 0xda, 0, 2);
  return new Uint8Array(out);
}

describe('reading a JPEG head', () => {
  it.each([
    ['no EXIF', { width: 4032, height: 3024 }, { width: 4032, height: 3024, orientation: 1 }],
    [
      'big-endian EXIF, turned',
      { width: 4032, height: 3024, orientation: 6 },
      { width: 4032, height: 3024, orientation: 6 },
    ],
    [
      'little-endian EXIF after JFIF',
      { width: 640, height: 480, orientation: 8, little: true, jfif: true },
      { width: 640, height: 480, orientation: 8 },
    ],
    [
      'orientation after other tags',
      { width: 10, height: 20, orientation: 3, otherTags: 2 },
      { width: 10, height: 20, orientation: 3 },
    ],
    [
      'progressive frame',
      { width: 300, height: 200, orientation: 5, sof: 0xc2 },
      { width: 300, height: 200, orientation: 5 },
    ],
    [
      'orientation out of range',
      { width: 300, height: 200, orientation: 9 },
      { width: 300, height: 200, orientation: 1 },
    ],
  ])('%s', (_, input, head) => {
    expect(readJpegHead(jpegHead(input))).toEqual(head);
  });

  // The cut head has 2 bytes of SOI and 36 of EXIF, so byte 60 falls inside the 69-byte table that
  // follows. The reader steps past the end and gives null, although it has already found an
  // orientation.
  it.each([
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    [
      'a head cut before its frame header',
      jpegHead({ width: 50, height: 40, orientation: 6 }).subarray(0, 60),
    ],
    ['nothing', new Uint8Array()],
  ])('gives nothing for %s', (_, bytes) => {
    expect(readJpegHead(bytes)).toBeNull();
  });
});

describe('fitting within the camera size', () => {
  // For 6000 × 4000 the scale is min(4032 / 6000, 3024 / 4000) = 0.672, giving 4032 × 2688. The
  // upright case gives the same numbers swapped, because the limit applies either way round.
  it.each([
    [6000, 4000, { width: 4032, height: 2688 }],
    [4000, 6000, { width: 2688, height: 4032 }],
    [800, 400, { width: 800, height: 400 }],
    [4032, 3024, { width: 4032, height: 3024 }],
    [3024, 4032, { width: 3024, height: 4032 }],
  ])('%i × %i', (w, h, size) => {
    expect(fitWithin(w, h, { width: 4032, height: 3024 })).toEqual(size);
  });
});

/** A picture as rows of letters, one letter a pixel. */
type Grid = string[];

class GridBitmap implements Bitmap {
  closed = false;
  constructor(readonly rows: Grid) {}
  get width() {
    return this.rows[0].length;
  }
  get height() {
    return this.rows.length;
  }
  close() {
    this.closed = true;
  }
}

/** Each output pixel takes the source pixel under its centre, as a canvas without smoothing does. */
function drawGrid(src: Grid, size: Size, [a, b, c, d, e, f]: Matrix): Grid {
  // The matrix maps source to output, so finding the source pixel needs its inverse, which divides
  // by the determinant.
  const det = a * d - b * c;
  const rows: Grid = [];
  for (let y = 0; y < size.height; y++) {
    let row = '';
    for (let x = 0; x < size.width; x++) {
      const X = x + 0.5 - e;
      const Y = y + 0.5 - f;
      // For orientation 6 of a 3 × 2 picture the matrix is [0, 1, -1, 0, 2, 0]. Output pixel (0,
      // 0) has X = -1.5 and Y = 0.5, so sx = 0 and sy = 1: the letter "d", the first of the
      // expected "da".
      const sx = Math.floor((d * X - c * Y) / det);
      const sy = Math.floor((-b * X + a * Y) / det);
      // A pixel outside the source becomes "?", so a matrix with a wrong offset fails the
      // comparison instead of throwing.
      row += src[sy]?.[sx] ?? '?';
    }
    rows.push(row);
  }
  return rows;
}

function scaleGrid(src: Grid, size: Size): Grid {
  return drawGrid(src, size, [size.width / src[0].length, 0, 0, size.height / src.length, 0, 0]);
}

/**
 * Codecs over letter grids. A picture is a JPEG head (so that its size and orientation can be
 * read) whose stored pixels are `stored`; a decoder that orients gives `upright` instead.
 */
class GridImaging implements Imaging<GridBitmap> {
  readonly decoded: (Size | undefined)[] = [];
  readonly bitmaps: GridBitmap[] = [];
  /**
   * Keyed by Blob identity: decode finds the pixels only if it is given the very Blob that
   * picture() returned, not a slice or copy.
   */
  private readonly pictures = new Map<Blob, { stored: Grid; upright: Grid }>();

  constructor(private readonly orients: boolean) {}

  picture(stored: Grid, upright: Grid, orientation: number | null): Blob {
    const head =
      orientation === null
        ? new Uint8Array([0x89, 0x50, 0x4e, 0x47])
        : jpegHead({ width: stored[0].length, height: stored.length, orientation });
    const blob = new Blob([head as Uint8Array<ArrayBuffer>]);
    this.pictures.set(blob, { stored, upright });
    return blob;
  }

  async orientsOnDecode() {
    return this.orients;
  }
  async decode(picture: Blob, size: Size | undefined) {
    this.decoded.push(size);
    const p = this.pictures.get(picture)!;
    // The size is applied after the turn, so a caller must ask for the shape this decoder gives
    // out.
    const rows = this.orients ? p.upright : p.stored;
    return this.made(size ? scaleGrid(rows, size) : rows);
  }
  async draw(bitmap: GridBitmap, size: Size, m: Matrix) {
    // Closing only sets a flag, so the rows can still be read afterwards.
    bitmap.close();
    return this.made(drawGrid(bitmap.rows, size, m));
  }
  async encodeJpeg(bitmap: GridBitmap, quality: number) {
    bitmap.close();
    return new Blob([JSON.stringify({ rows: bitmap.rows, quality })]);
  }
  /**
   * Bitmaps from both decode and draw pass through here, so the list shows any left open.
   */
  private made(rows: Grid) {
    const b = new GridBitmap(rows);
    this.bitmaps.push(b);
    return b;
  }
}

// A stored 3 × 2 picture "abc / def" and how it looks upright under each orientation.
const STORED: Grid = ['abc', 'def'];
const UPRIGHT: [Orientation, Grid][] = [
  [1, ['abc', 'def']],
  [2, ['cba', 'fed']],
  [3, ['fed', 'cba']],
  [4, ['def', 'abc']],
  [5, ['ad', 'be', 'cf']],
  [6, ['da', 'eb', 'fc']],
  [7, ['fc', 'eb', 'da']],
  [8, ['cf', 'be', 'ad']],
];

async function run(imaging: GridImaging, picture: Blob, max: Size) {
  const jpeg = await reencodeJpeg(picture, max, 0.9, imaging);
  return JSON.parse(await jpeg.text()) as { rows: Grid; quality: number };
}

describe('making a picture upright', () => {
  it.each(UPRIGHT)('orientation %i: turned by us when the decoder does not', async (o, upright) => {
    const imaging = new GridImaging(false);
    const out = await run(imaging, imaging.picture(STORED, upright, o), { width: 100, height: 100 });
    expect(out).toEqual({ rows: upright, quality: 0.9 });
    // Orientation 1 makes one bitmap; the others make two, the decoded one and the turned one.
    expect(imaging.bitmaps.every((b) => b.closed)).toBe(true);
  });

  it.each(UPRIGHT)('orientation %i: left as the turning decoder gives it', async (o, upright) => {
    const imaging = new GridImaging(true);
    const out = await run(imaging, imaging.picture(STORED, upright, o), { width: 100, height: 100 });
    expect(out.rows).toEqual(upright);
    // A single bitmap proves there was no second turn on top of the decoder's own.
    expect(imaging.bitmaps).toHaveLength(1);
  });
});

describe('scaling a large picture down', () => {
  // A stored 8 × 4 picture lying on its side (orientation 6): upright it is 4 × 8.
  const stored: Grid = ['aabbccdd', 'aabbccdd', 'eeffgghh', 'eeffgghh'];
  const upright = drawGrid(stored, { width: 4, height: 8 }, [0, 1, -1, 0, 4, 0]);
  // Upright 4 × 8 against this limit scales by min(4 / 8, 2 / 4) = 0.5 to 2 × 4; the plain decoder
  // is asked for that swapped, 4 × 2.
  const max = { width: 4, height: 2 };

  it.each([
    ['a turning decoder is asked for the upright size', true, { width: 2, height: 4 }],
    ['a plain decoder is asked for the stored shape', false, { width: 4, height: 2 }],
  ])('%s, decoding once, straight to it', async (_, orients, asked) => {
    const imaging = new GridImaging(orients);
    const out = await run(imaging, imaging.picture(stored, upright, 6), max);
    expect(imaging.decoded).toEqual([asked]);
    // Both routes must end in the same letters, whether the turn comes before the scaling or after
    // it.
    expect(out.rows).toEqual(['ea', 'fb', 'gc', 'hd']);
    expect(imaging.bitmaps.every((b) => b.closed)).toBe(true);
  });

  it('a picture small enough is decoded at its own size', async () => {
    const imaging = new GridImaging(true);
    await run(imaging, imaging.picture(stored, upright, 6), { width: 8, height: 4 });
    // Upright 4 × 8 fits an 8 × 4 limit turned round, so the scale is 1 and no size is passed.
    expect(imaging.decoded).toEqual([undefined]);
  });

  it('a picture that is not a JPEG is decoded whole, then drawn smaller', async () => {
    const imaging = new GridImaging(true);
    const out = await run(imaging, imaging.picture(stored, stored, null), max);
    // Without a JPEG head the size is known only after decoding, so none can be asked for.
    expect(imaging.decoded).toEqual([undefined]);
    expect(out.rows).toEqual(['abcd', 'efgh']);
    // Two bitmaps: the 8 × 4 one decoded and the 4 × 2 one drawn from it.
    expect(imaging.bitmaps.map((b) => b.closed)).toEqual([true, true]);
  });
});
