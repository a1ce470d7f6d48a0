import zlib from 'node:zlib';

/** A gzip header: deflate, no name, no time, unknown system. */
const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** An empty final block with fixed codes: the end of the deflate stream. */
const END = Buffer.from([0x03, 0x00]);

interface Piece {
  text: string;
  raw: Buffer;
  deflated: Buffer;
}

/**
 * One gzip answer made of pieces of text, each compressed on its own and kept until its text
 * changes. Each piece is a deflate stream flushed to a byte boundary without a final block, so
 * the pieces laid end to end are one valid stream. Pieces are matched by their place counted from
 * the end, so a list that grows at its front compresses again only what changed.
 */
export class GzipPieces {
  private kept: Piece[] = [];
  private last: { texts: readonly string[]; packed: Buffer } | null = null;

  pack(texts: readonly string[]): Buffer {
    // Every phone asking for the same version of the list gets the same bytes.
    if (this.last?.texts === texts) return this.last.packed;
    const n = texts.length;
    const next: Piece[] = [];
    const parts: Buffer[] = [HEADER];
    let crc = 0;
    let size = 0;
    for (let i = 0; i < n; i++) {
      const fromEnd = n - 1 - i;
      const text = texts[i];
      let piece = this.kept[fromEnd];
      if (!piece || piece.text !== text) {
        const raw = Buffer.from(text);
        const deflated = zlib.deflateRawSync(raw, { level: 6, finishFlush: zlib.constants.Z_SYNC_FLUSH });
        piece = { text, raw, deflated };
      }
      next[fromEnd] = piece;
      crc = zlib.crc32(piece.raw, crc);
      size += piece.raw.length;
      parts.push(piece.deflated);
    }
    this.kept = next;
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(crc >>> 0, 0);
    trailer.writeUInt32LE(size % 2 ** 32, 4);
    parts.push(END, trailer);
    const packed = Buffer.concat(parts);
    this.last = { texts, packed };
    return packed;
  }
}
