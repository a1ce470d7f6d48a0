import type { EntryParts, JsonEntries } from './types';

const OPEN = { list: '[', map: '{' } as const;
const CLOSE = { list: ']', map: '}' } as const;

/** An entry as it stands in the file's text. */
function itemText(shape: JsonEntries['shape'], key: string, text: string): string {
  return shape === 'map' ? `${JSON.stringify(key)}:${text}` : text;
}

/** The file text of a list or map of entries. */
export function composeEntries(
  shape: JsonEntries['shape'],
  keys: readonly string[],
  texts: readonly string[],
): string {
  const items = shape === 'map' ? keys.map((k, i) => itemText(shape, k, texts[i])) : texts;
  return OPEN[shape] + items.join(',') + CLOSE[shape];
}

/** True when `text` is exactly what the entries compose to (checked by length: cheap, and enough against a slip). */
export function fitsEntries(e: JsonEntries, text: string): boolean {
  if (e.keys.length !== e.texts.length) return false;
  let n = 2 + Math.max(0, e.keys.length - 1);
  for (let i = 0; i < e.keys.length; i++) {
    n += e.texts[i].length;
    if (e.shape === 'map') n += JSON.stringify(e.keys[i]).length + 1;
  }
  return n === text.length;
}

/**
 * Which entries stand unchanged in the previous text of the file: those found in their place
 * counted from the start, and those found counted from the end. A changed entry sits between.
 * Native substring compares, so a megabyte costs well under a millisecond.
 */
export function unchangedEntries(previous: string | null, e: JsonEntries): boolean[] {
  const n = e.keys.length;
  const same = new Array<boolean>(n).fill(false);
  const { shape } = e;
  if (previous === null || previous[0] !== OPEN[shape] || previous[previous.length - 1] !== CLOSE[shape])
    return same;
  const boundary = (ch: string | undefined) => ch === ',' || ch === CLOSE[shape];
  let pos = 1;
  let i = 0;
  for (; i < n; i++) {
    const s = itemText(shape, e.keys[i], e.texts[i]);
    if (!previous.startsWith(s, pos) || !boundary(previous[pos + s.length])) break;
    same[i] = true;
    pos += s.length + 1;
  }
  let end = previous.length - 1;
  for (let j = n - 1; j >= i; j--) {
    const s = itemText(shape, e.keys[j], e.texts[j]);
    const start = end - s.length;
    if (start < pos || !previous.startsWith(s, start)) break;
    const before = previous[start - 1];
    if (before !== ',' && before !== OPEN[shape]) break;
    same[j] = true;
    end = start - 1;
  }
  return same;
}

/** The entries of a file's text by key (first one wins); empty for anything not of the shape. */
export function entriesOfText(
  text: string | null,
  shape: JsonEntries['shape'],
  keyField?: string,
): Map<string, string> {
  const out = new Map<string, string>();
  if (text === null) return out;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return out;
  }
  if (shape === 'list') {
    if (!Array.isArray(v) || !keyField) return out;
    for (const r of v) {
      if (typeof r !== 'object' || r === null || Array.isArray(r)) continue;
      const key = String((r as Record<string, unknown>)[keyField]);
      if (!out.has(key)) out.set(key, JSON.stringify(r));
    }
  } else if (typeof v === 'object' && v !== null && !Array.isArray(v)) {
    for (const [k, value] of Object.entries(v)) out.set(k, JSON.stringify(value));
  }
  return out;
}

/** The name of a record inside an entry's list: its key fields' values. */
export function innerKey(record: Record<string, unknown>, keyFields: readonly string[]): string {
  return JSON.stringify(keyFields.map((f) => record[f] ?? null));
}

export function partsText(p: EntryParts): string {
  return `${p.before}[${p.texts.join(',')}]${p.after}`;
}

/** Each key once, and the parts make up the entry's text. */
export function usableParts(p: EntryParts, text: string): boolean {
  if (p.keys.length !== p.texts.length || new Set(p.keys).size !== p.keys.length) return false;
  let n = p.before.length + p.after.length + 2 + Math.max(0, p.texts.length - 1);
  for (const t of p.texts) n += t.length;
  return n === text.length;
}

/** The records of the list under `field` of an entry's text, by name; empty for anything else. */
export function innerRecordsOf(
  text: string | undefined,
  field: string,
  keyFields: readonly string[],
): Map<string, string> {
  const out = new Map<string, string>();
  if (text === undefined) return out;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return out;
  }
  const list = typeof v === 'object' && v !== null ? (v as Record<string, unknown>)[field] : null;
  if (!Array.isArray(list)) return out;
  for (const r of list) {
    if (typeof r !== 'object' || r === null || Array.isArray(r)) continue;
    const key = innerKey(r as Record<string, unknown>, keyFields);
    if (!out.has(key)) out.set(key, JSON.stringify(r));
  }
  return out;
}
