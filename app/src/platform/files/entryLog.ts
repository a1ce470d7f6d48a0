import type { EntriesChange } from './disk';
import { composeEntries, entriesOfText } from './entries';
import type { JsonEntries } from './types';

/** A JSON file held as its entries: their order and the text of each. */
export interface EntriesState {
  shape: JsonEntries['shape'];
  keyField?: string;
  keys: string[];
  texts: Map<string, string>;
}

/** One line of a file's change log: the entries changed, and their order when it changed. */
interface LogRecord {
  s: JsonEntries['shape'];
  f?: string;
  k?: string[];
  c: [string, string][];
}

export function stateOfText(
  text: string | null,
  shape: JsonEntries['shape'],
  keyField?: string,
): EntriesState {
  const texts = entriesOfText(text, shape, keyField);
  return { shape, keyField, keys: [...texts.keys()], texts };
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((k, i) => k === b[i]);
}

/** Applies a change; true when it changed the order (or the set) of the entries. */
export function applyChange(state: EntriesState, change: EntriesChange): boolean {
  const reordered = state.shape !== change.shape || !sameKeys(state.keys, change.keys);
  state.shape = change.shape;
  state.keyField = change.keyField;
  for (const [k, t] of change.changed) state.texts.set(k, t);
  if (reordered) {
    state.keys = [...change.keys];
    const keep = new Set(change.keys);
    for (const k of [...state.texts.keys()]) if (!keep.has(k)) state.texts.delete(k);
  }
  return reordered;
}

/** The file's text; an entry in the order without a text (a damaged base) is left out. */
export function composeState(state: EntriesState): string {
  const keys = state.keys.filter((k) => state.texts.has(k));
  return composeEntries(
    state.shape,
    keys,
    keys.map((k) => state.texts.get(k)!),
  );
}

/** The log line of a change; the order goes in only when it changed. */
export function logLine(change: EntriesChange, reordered: boolean): string {
  const r: LogRecord = { s: change.shape, c: change.changed };
  if (change.keyField !== undefined) r.f = change.keyField;
  if (reordered) r.k = change.keys;
  return `${JSON.stringify(r)}\n`;
}

function recordOf(line: string): LogRecord | null {
  let r: unknown;
  try {
    r = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof r !== 'object' || r === null) return null;
  const { s, f, k, c } = r as Partial<LogRecord>;
  if (s !== 'list' && s !== 'map') return null;
  if (f !== undefined && typeof f !== 'string') return null;
  if (k !== undefined && !(Array.isArray(k) && k.every((x) => typeof x === 'string'))) return null;
  if (
    !Array.isArray(c) ||
    !c.every((e) => Array.isArray(e) && typeof e[0] === 'string' && typeof e[1] === 'string')
  )
    return null;
  return { s, f, k, c };
}

/**
 * The file as its base text and its log give it. A line that does not read (the last one, cut
 * short when the tab was closed during its write) is skipped. Null: the log holds nothing.
 */
export function replayLog(base: string | null, log: string): EntriesState | null {
  let state: EntriesState | null = null;
  for (const line of log.split('\n')) {
    const r = line === '' ? null : recordOf(line);
    if (!r) continue;
    state ??= stateOfText(base, r.s, r.f);
    applyChange(state, { shape: r.s, keyField: r.f, keys: r.k ?? state.keys, changed: r.c });
  }
  return state;
}
