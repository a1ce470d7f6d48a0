import { SAMPLE_RATE } from './wav';

/** Largest absolute sample among every `step`-th sample, as a fraction of full scale. */
export function strided(chunk: Int16Array, step: number): number {
  let peak = 0;
  for (let i = 0; i < chunk.length; i += step) {
    const a = Math.abs(chunk[i]);
    if (a > peak) peak = a;
  }
  return peak / 32768;
}

/** The peak used to tell loud from quiet: every fourth sample. */
export const chunkPeak = (chunk: Int16Array): number => strided(chunk, 4);

/** Three times the 20th percentile of the chunk peaks, within [0.015, 0.12]; 0.02 without chunks. */
export function quietLevel(chunks: readonly Int16Array[]): number {
  if (chunks.length === 0) return 0.02;
  const peaks = Float64Array.from(chunks, chunkPeak).sort();
  const p = peaks[Math.floor(peaks.length * 0.2)] ?? 0;
  return Math.min(0.12, Math.max(0.015, p * 3));
}

/** Which chunks are loud, against the quiet level of this recording. */
export function loudness(chunks: readonly Int16Array[]): boolean[] {
  const q = quietLevel(chunks);
  return chunks.map((c) => chunkPeak(c) > q);
}

/** Whole seconds of loud audio and of all audio (halves upward). */
export function speechSeconds(chunks: readonly Int16Array[]): { speech: number; total: number } {
  const loud = loudness(chunks);
  let all = 0;
  let speech = 0;
  chunks.forEach((c, i) => {
    all += c.length;
    if (loud[i]) speech += c.length;
  });
  return { speech: Math.floor(speech / SAMPLE_RATE + 0.5), total: Math.floor(all / SAMPLE_RATE + 0.5) };
}
