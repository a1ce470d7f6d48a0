import type { Rect } from './geometry';
import type { ReadPass } from './readerOptions';

/** The part and the pass of the `turn`-th analysed frame. */
export interface ScheduledRead {
  crop: Rect;
  pass: ReadPass;
}

/**
 * Frames take the parts in turn, and each round of parts one pass further, so that every part
 * is read with every pass within `cycleLength` frames.
 */
export function scheduledRead(
  turn: number,
  parts: readonly Rect[],
  passes: readonly ReadPass[],
): ScheduledRead {
  return {
    crop: parts[turn % parts.length],
    pass: passes[Math.floor(turn / parts.length) % passes.length],
  };
}

export const cycleLength = (parts: readonly unknown[], passes: readonly unknown[]) =>
  parts.length * passes.length;
