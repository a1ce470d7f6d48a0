import { docPath } from '../platform/files/types';
import type { FileStore } from '../platform/types';
import { wavBytes, writeWav } from './wav';

export const DICTATION_DIR = docPath('dictation');
export const BEEP_FILE = `${DICTATION_DIR}/dictation-beep.wav`;
export const RECORDINGS_KEPT = 3;

/** The stamp of a recording file of this key, or null when the name is not one; no number counts 0. */
function stampOf(name: string, key: string): number | null {
  if (!name.startsWith(`${key}-`) || !name.endsWith('.wav')) return null;
  const tail = name.slice(name.lastIndexOf('-') + 1, -4);
  return /^\d+$/.test(tail) ? Number(tail) : 0;
}

/** A key names files of one directory: it may hold no path separator. */
function checkKey(key: string): void {
  if (!key || /[/\\\0]/.test(key) || key === '.' || key === '..')
    throw new Error(`bad recording key: ${key}`);
}

/** Recording files of a key, newest first. */
async function recordingsOf(files: FileStore, key: string): Promise<string[]> {
  checkKey(key);
  const names = await files.list(DICTATION_DIR);
  return names
    .map((name) => ({ name, stamp: stampOf(name, key) }))
    .filter((r): r is { name: string; stamp: number } => r.stamp !== null)
    .sort((a, b) => b.stamp - a.stamp)
    .map((r) => r.name);
}

/** Writes "{key}-{stamp}.wav", keeps the three newest of the key; its URI, or null on failure. */
export async function saveRecording(
  files: FileStore,
  chunks: readonly Int16Array[],
  key: string,
  stamp: number,
): Promise<string | null> {
  try {
    checkKey(key);
    if (!chunks.some((c) => c.length > 0)) return null;
    const path = `${DICTATION_DIR}/${key}-${stamp}.wav`;
    await files.delete(path);
    const sink = await files.writeStream(path);
    try {
      await writeWav(sink, chunks);
      await sink.close();
    } catch (e) {
      await sink.abort().catch(() => undefined);
      throw e;
    }
    const old = (await recordingsOf(files, key)).slice(RECORDINGS_KEPT);
    for (const name of old) await files.delete(`${DICTATION_DIR}/${name}`);
    return path;
  } catch {
    return null;
  }
}

/** The newest recording of the key, or the one of this stamp; null when there is none. */
export async function recordingUri(
  files: FileStore,
  key: string,
  stamp?: number | null,
): Promise<string | null> {
  try {
    if (stamp === undefined || stamp === null) {
      const [newest] = await recordingsOf(files, key);
      return newest ? `${DICTATION_DIR}/${newest}` : null;
    }
    checkKey(key);
    const path = `${DICTATION_DIR}/${key}-${stamp}.wav`;
    return (await files.size(path)) === null ? null : path;
  } catch {
    return null;
  }
}

/** Deletes every recording of the key and "{key}.wav"; failures are ignored. */
export async function dropRecording(files: FileStore, key: string): Promise<void> {
  try {
    checkKey(key);
  } catch {
    return;
  }
  const names = await recordingsOf(files, key).catch(() => [] as string[]);
  for (const name of [...names, `${key}.wav`])
    await files.delete(`${DICTATION_DIR}/${name}`).catch(() => undefined);
}

const BEEP_SAMPLES = 5600;

/** Two 880 Hz beeps of 0.12 s with 0.08 s between them. */
export function beepSamples(): Int16Array {
  const out = new Int16Array(BEEP_SAMPLES);
  for (let i = 0; i < BEEP_SAMPLES; i++) {
    const t = i / 16000;
    if (t < 0.12 || (t > 0.2 && t < 0.32))
      out[i] = Math.trunc(Math.sin(2 * Math.PI * 880 * t) * 0.35 * 32767);
  }
  return out;
}

/** The reminder sound, made on first use; null when it cannot be written. */
export async function beepUri(files: FileStore): Promise<string | null> {
  try {
    if ((await files.size(BEEP_FILE)) !== null) return BEEP_FILE;
    await files.writeBytes(BEEP_FILE, wavBytes([beepSamples()])!);
    return BEEP_FILE;
  } catch {
    return null;
  }
}
