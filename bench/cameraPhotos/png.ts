// Grey pixels of a PNG file: enough of the format for sample photographs (no interlacing).
import { inflateSync } from 'node:zlib';

export interface Grey {
  width: number;
  height: number;
  data: Uint8Array;
}

/**
 * Samples per pixel for each PNG colour type. Type 3 holds one palette index; a type absent here
 * makes `decodePng` throw.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * Picks whichever of left, above and upper-left is nearest to a + b - c, ties going to a, then b.
 * For 10, 20, 15 the estimate is 15, so c wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

export function decodePng(file: Uint8Array): Grey {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  // Chunks start after the 8-byte signature.
  let pos = 8;
  let width = 0;
  let height = 0;
  let depth = 8;
  let colour = 0;
  let palette: Uint8Array | null = null;
  const idat: Uint8Array[] = [];
  while (pos + 8 <= file.length) {
    const len = view.getUint32(pos);
    const type = String.fromCharCode(...file.subarray(pos + 4, pos + 8));
    const body = file.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = view.getUint32(pos + 8);
      height = view.getUint32(pos + 12);
      depth = body[8];
      colour = body[9];
      if (body[12] !== 0) throw new Error('interlaced PNG');
    } else if (type === 'PLTE') palette = body;
    else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
    // Length, type and CRC take 4 bytes each around the body.
    pos += 12 + len;
  }
  const channels = CHANNELS[colour];
  if (!channels || depth === 16) throw new Error(`PNG colour type ${colour}, depth ${depth}`);
  // The IDAT bodies form one zlib stream, so they are joined in file order before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  // Filters look back by whole bytes: 4 for 8-bit RGBA, and still 1 when pixels are narrower than
  // a byte.
  const bpp = Math.max(1, (channels * depth) >> 3);
  const rowBytes = Math.ceil((width * channels * depth) / 8);
  const rows = new Uint8Array(rowBytes * height);
  for (let r = 0; r < height; r++) {
    // Each inflated row is led by its filter byte, hence the stride of `rowBytes + 1`.
    const filter = raw[r * (rowBytes + 1)];
    const src = raw.subarray(r * (rowBytes + 1) + 1, (r + 1) * (rowBytes + 1));
    const out = rows.subarray(r * rowBytes, (r + 1) * rowBytes);
    const prev = r > 0 ? rows.subarray((r - 1) * rowBytes, r * rowBytes) : new Uint8Array(rowBytes);
    for (let i = 0; i < rowBytes; i++) {
      // Reads `out`, not `src`: the filters add to bytes already restored, so the order must stay
      // left to right, top to bottom.
      const a = i >= bpp ? out[i - bpp] : 0;
      const b = prev[i];
      const c = i >= bpp ? prev[i - bpp] : 0;
      const x = src[i];
      // Storing into a Uint8Array keeps the sum modulo 256, as the filters require: 250 + 10
      // becomes 4.
      out[i] =
        filter === 0
          ? x
          : filter === 1
            ? x + a
            : filter === 2
              ? x + b
              : filter === 3
                ? x + ((a + b) >> 1)
                : x + paeth(a, b, c);
    }
  }
  const data = new Uint8Array(width * height);
  // The weights add up to 1024, so white stays 255; 512 rounds to nearest.
  const grey = (r: number, g: number, b: number) => (r * 306 + g * 601 + b * 117 + 512) >> 10;
  for (let y = 0; y < height; y++) {
    const row = rows.subarray(y * rowBytes, (y + 1) * rowBytes);
    for (let x = 0; x < width; x++) {
      let v: number;
      if (depth < 8) {
        const bit = x * depth;
        // Leftmost pixels sit in the high bits: at depth 2, x = 5 gives bit 10, so byte 1 is
        // shifted right by 4 and masked with 3.
        const sample = (row[bit >> 3] >> (8 - depth - (bit & 7))) & ((1 << depth) - 1);
        v =
          colour === 3 && palette
            ? grey(palette[sample * 3], palette[sample * 3 + 1], palette[sample * 3 + 2])
            : Math.round((sample * 255) / ((1 << depth) - 1));
      } else if (colour === 3 && palette) {
        const k = row[x] * 3;
        v = grey(palette[k], palette[k + 1], palette[k + 2]);
      } else if (channels >= 3) {
        const p = x * channels;
        v = grey(row[p], row[p + 1], row[p + 2]);
        // Transparent parts are paper: white behind them.
        if (channels === 4) v = Math.round((v * row[p + 3] + 255 * (255 - row[p + 3])) / 255);
      } else {
        v = row[x * channels];
        // Grey with alpha is laid over white too: 0 at alpha 128 gives 127.
        if (channels === 2) v = Math.round((v * row[x * 2 + 1] + 255 * (255 - row[x * 2 + 1])) / 255);
      }
      data[y * width + x] = v;
    }
  }
  return { width, height, data };
}
