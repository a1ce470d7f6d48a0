import { loudness } from './levels';
import { SAMPLE_RATE } from './wav';

/** A stretch of the recording sent to a recogniser as one piece. */
export interface Segment {
  chunks: Int16Array[];
  samples: number;
  /** Seconds from the start of the recording. */
  start: number;
}

export const SEGMENT_CAP = 480000;
export const PRE_ROLL = 11200;
export const LONG_PAUSE = 32000;
export const CLOSE_LENGTH = 320000;
export const LEADING_QUIET = 33600;

export const segmentEnd = (s: Segment): number => s.start + s.samples / SAMPLE_RATE;

class ChunkList {
  chunks: Int16Array[] = [];
  samples = 0;
  push(c: Int16Array): void {
    this.chunks.push(c);
    this.samples += c.length;
  }
  clear(): void {
    this.chunks = [];
    this.samples = 0;
  }
  /** The last chunks holding at least PRE_ROLL samples, or all of them. */
  preRoll(): ChunkList {
    const out = new ChunkList();
    let i = this.chunks.length;
    while (i > 0 && out.samples < PRE_ROLL) out.samples += this.chunks[--i].length;
    out.chunks = this.chunks.slice(i);
    return out;
  }
}

/**
 * Speech segments for the offline recogniser: each starts at speech with up to 0.7 s of the quiet
 * before it and holds at most 30 s (plus one chunk).
 *
 * Pauses inside an open segment: the first 0.7 s go into the segment at once; the rest waits.
 * When speech resumes, only the pause's last 0.7 s go in before it. A pause that reaches 2 s
 * closes a segment of 20 s or more, with that 0.7 s appended. A shorter segment stays open, but
 * if the pause's 0.7 s and the resuming chunk would take it past 30 s, it is closed first and
 * the speech starts a new segment. Quiet is appended only while a segment is under 30 s, and a
 * segment that reaches 30 s closes, so no segment grows past the cap by more than one chunk.
 */
export function gigaamSegments(chunks: readonly Int16Array[]): Segment[] {
  const loud = loudness(chunks);
  const out: Segment[] = [];
  const seg = new ChunkList();
  let segStart = 0;
  const waiting = new ChunkList();
  let pause = 0;
  // Counted in samples, so that times carry no rounding drift over half an hour.
  let at = 0;
  const close = () => {
    if (seg.samples > 0) out.push({ chunks: seg.chunks, samples: seg.samples, start: segStart });
    seg.clear();
  };
  const append = (list: ChunkList) => {
    for (const c of list.chunks) seg.push(c);
  };
  // Quiet goes in only while the segment is under the cap; one that reaches it is closed.
  const appendQuiet = (list: ChunkList) => {
    for (const c of list.chunks) {
      if (seg.samples >= SEGMENT_CAP) break;
      seg.push(c);
    }
    if (seg.samples >= SEGMENT_CAP) close();
  };
  chunks.forEach((chunk, i) => {
    if (loud[i]) {
      const pre = waiting.preRoll();
      if (seg.samples > 0 && pre.samples > 0 && seg.samples + pre.samples >= SEGMENT_CAP) close();
      if (seg.samples === 0) segStart = Math.max(0, at - pre.samples) / SAMPLE_RATE;
      append(pre);
      seg.push(chunk);
      waiting.clear();
      pause = 0;
      if (seg.samples >= SEGMENT_CAP) close();
    } else if (seg.samples === 0) {
      waiting.push(chunk);
      if (waiting.samples > LEADING_QUIET) {
        const pre = waiting.preRoll();
        waiting.chunks = pre.chunks;
        waiting.samples = pre.samples;
      }
    } else {
      waiting.push(chunk);
      pause += chunk.length;
      if (pause <= PRE_ROLL) {
        appendQuiet(waiting);
        waiting.clear();
      } else if (pause >= LONG_PAUSE && seg.samples >= CLOSE_LENGTH) {
        appendQuiet(waiting.preRoll());
        close();
      } else if (waiting.samples > LEADING_QUIET) {
        // Only the last 0.7 s of a pause can ever reach a segment.
        const pre = waiting.preRoll();
        waiting.chunks = pre.chunks;
        waiting.samples = pre.samples;
      }
    }
    at += chunk.length;
  });
  close();
  return out;
}

/** Cloud segments: runs of loud chunks, at most 30 s each; quiet chunks are not sent. */
export function cloudSegments(chunks: readonly Int16Array[]): Segment[] {
  const loud = loudness(chunks);
  const out: Segment[] = [];
  let seg: Segment | null = null;
  let at = 0;
  chunks.forEach((chunk, i) => {
    if (loud[i]) {
      seg ??= { chunks: [], samples: 0, start: at / SAMPLE_RATE };
      seg.chunks.push(chunk);
      seg.samples += chunk.length;
      if (seg.samples >= SEGMENT_CAP) {
        out.push(seg);
        seg = null;
      }
    } else if (seg) {
      out.push(seg);
      seg = null;
    }
    at += chunk.length;
  });
  if (seg) out.push(seg);
  return out;
}
