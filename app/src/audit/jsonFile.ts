import type { FileStore } from '../platform/files/types';

export type JsonObject = Record<string, unknown>;

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Parsed content of a file; undefined when it is missing, not UTF-8 or not JSON. Never throws. */
export function readJson(files: FileStore, path: string): unknown {
  let text: string | null;
  try {
    text = files.readTextSync(path);
  } catch {
    return undefined;
  }
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A list file; anything else reads as empty. Elements that are not records are dropped. */
export function readList<T>(files: FileStore, path: string): T[] {
  const v = readJson(files, path);
  if (!Array.isArray(v)) return [];
  return v.every(isObject) ? (v as T[]) : (v.filter(isObject) as T[]);
}

/**
 * A map file; anything else reads as empty. The map has no prototype, so keys such as
 * "__proto__" or "constructor" (a scanned code, a heard phrase) are plain keys.
 */
export function readMap<T>(
  files: FileStore,
  path: string,
  keep: (v: unknown) => boolean = isObject,
): Record<string, T> {
  const v = readJson(files, path);
  const map = Object.create(null) as Record<string, T>;
  if (!isObject(v)) return map;
  for (const key of Object.keys(v)) {
    const value = v[key];
    if (keep(value)) map[key] = value as T;
  }
  return map;
}

export function emptyMap<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

export function has(map: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/** Compact JSON, replacing the file whole (the file store makes the replacement atomic). */
export function writeJson(files: FileStore, path: string, value: unknown): void {
  files.writeTextSync(path, JSON.stringify(value));
}

/**
 * A map file written as its entries, so that the file store copies only the entries that
 * changed for safety. The text is the one JSON.stringify gives for the map.
 */
export function writeMapEntries(files: FileStore, path: string, map: Record<string, unknown>): void {
  const keys: string[] = [];
  const texts: string[] = [];
  for (const k of Object.keys(map)) {
    const t = JSON.stringify(map[k]) as string | undefined;
    if (t === undefined) continue; // as JSON.stringify leaves such a member out
    keys.push(k);
    texts.push(t);
  }
  const text = `{${keys.map((k, i) => `${JSON.stringify(k)}:${texts[i]}`).join(',')}}`;
  files.writeTextSync(path, text, { entries: { shape: 'map', keys, texts } });
}

export function deleteQuietly(files: FileStore, path: string): void {
  try {
    if (files.existsSync(path)) files.deleteSync(path);
  } catch {
    // Leftovers are replaced by the next download.
  }
}

/** ISO 8601 in UTC with milliseconds and a trailing Z: sorts chronologically as text. */
export function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}
