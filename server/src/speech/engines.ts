/**
 * A cloud transcription engine behind `revision/transcribe`. The phone sends one speech
 * segment at a time: 16-bit little-endian PCM, 16000 Hz mono, without a header.
 */
export interface TranscribeEngine {
  /** Passed back by the phone as `engine`; "gigaam" and "tone" are the phone's own offline paths. */
  id: string;
  title: string;
  hint: string;
  transcribe(pcm: Int16Array, sampleRate: number): Promise<string>;
}

/** Ids the phone keeps for itself; a server engine may not take them. */
export const OFFLINE_ENGINE_IDS = new Set(['gigaam', 'tone']);

export const SAMPLE_RATE = 16000;

/** Little-endian 16-bit samples of decoded Base64 bytes; an odd trailing byte is dropped. */
export function pcmFromBytes(bytes: Buffer): Int16Array {
  const n = Math.floor(bytes.length / 2);
  const out = new Int16Array(n);
  for (let i = 0; i < n; i++) out[i] = bytes.readInt16LE(i * 2);
  return out;
}

export function validateEngines(engines: TranscribeEngine[]): TranscribeEngine[] {
  const seen = new Set<string>();
  for (const e of engines) {
    if (OFFLINE_ENGINE_IDS.has(e.id)) throw new Error(`engine id "${e.id}" is reserved for the phone`);
    if (seen.has(e.id)) throw new Error(`duplicate engine id "${e.id}"`);
    seen.add(e.id);
  }
  return engines;
}
