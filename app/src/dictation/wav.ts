import type { FileSink } from '../platform/files/types';

export const SAMPLE_RATE = 16000;
const HEADER = 44;

/** The 44 header bytes of a 16 kHz mono 16-bit PCM WAV file of n samples. */
export function wavHeader(n: number): Uint8Array {
  const out = new Uint8Array(HEADER);
  writeHeader(out, n);
  return out;
}

/** 16 kHz mono 16-bit PCM WAV bytes of the chunks, one after another; null without samples. */
export function wavBytes(chunks: readonly Int16Array[]): Uint8Array | null {
  let n = 0;
  for (const c of chunks) n += c.length;
  if (n === 0) return null;
  const out = new Uint8Array(HEADER + 2 * n);
  writeHeader(out, n);
  let at = HEADER;
  for (const c of chunks) {
    // The platform is little-endian everywhere we run, so the samples go in as one block.
    out.set(new Uint8Array(c.buffer, c.byteOffset, c.byteLength), at);
    at += c.byteLength;
  }
  return out;
}

/**
 * The same file written piece by piece, so that a half-hour recording is never held twice:
 * pieces of about 1 MB, made one at a time. False without samples.
 */
export async function writeWav(sink: FileSink, chunks: readonly Int16Array[]): Promise<boolean> {
  let n = 0;
  for (const c of chunks) n += c.length;
  if (n === 0) return false;
  await sink.write(wavHeader(n));
  const PIECE = 1 << 20;
  let piece = new Uint8Array(PIECE);
  let fill = 0;
  for (const c of chunks) {
    const bytes = new Uint8Array(c.buffer, c.byteOffset, c.byteLength);
    if (fill + bytes.length > PIECE && fill > 0) {
      await sink.write(piece.subarray(0, fill));
      piece = new Uint8Array(PIECE);
      fill = 0;
    }
    if (bytes.length > PIECE) {
      await sink.write(bytes.slice());
      continue;
    }
    piece.set(bytes, fill);
    fill += bytes.length;
  }
  if (fill > 0) await sink.write(piece.subarray(0, fill));
  return true;
}

function writeHeader(out: Uint8Array, n: number): void {
  const v = new DataView(out.buffer, out.byteOffset, HEADER);
  const ascii = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) out[at + i] = s.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  v.setUint32(4, 36 + 2 * n, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, SAMPLE_RATE, true);
  v.setUint32(28, SAMPLE_RATE * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  ascii(36, 'data');
  v.setUint32(40, 2 * n, true);
}

/** Little-endian 16-bit PCM bytes as standard Base64, padded with "=". */
export function pcmBase64(chunks: readonly Int16Array[]): string {
  let text = '';
  // Whole groups of three bytes per step so the pieces join into one valid Base64 text.
  const bytes = concatBytes(chunks);
  const STEP = 3 * 8192;
  for (let i = 0; i < bytes.length; i += STEP) {
    text += btoa(String.fromCharCode(...bytes.subarray(i, i + STEP)));
  }
  return text;
}

function concatBytes(chunks: readonly Int16Array[]): Uint8Array {
  let n = 0;
  for (const c of chunks) n += c.byteLength;
  const out = new Uint8Array(n);
  let at = 0;
  for (const c of chunks) {
    out.set(new Uint8Array(c.buffer, c.byteOffset, c.byteLength), at);
    at += c.byteLength;
  }
  return out;
}
