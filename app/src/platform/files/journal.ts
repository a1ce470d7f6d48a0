import type { JsonEntries } from './types';

/** The part of `localStorage` the journal uses. */
export interface JournalStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Which entries a JSON file has, in order; their texts are journaled one by one. */
export interface EntriesHeader {
  shape: JsonEntries['shape'];
  keyField?: string;
  keys: string[];
}

/**
 * An entry whose list changed: its text around the list and the names of the list's records in
 * order. The records not journaled stand in the entry's older text (journaled, or on disk).
 */
export interface EntryFrame {
  before: string;
  after: string;
  field: string;
  keyFields: string[];
  keys: string[];
}

/** An entry journaled by its frame: the frame and the records of its list changed since. */
export interface FramedEntry {
  frame: EntryFrame;
  lines: Map<string, string>;
}

/** What `recordEntries` journals of an entry whose list changed. */
export interface FramedChange {
  key: string;
  frame: EntryFrame;
  lines: readonly [string, string][];
  /** Records no longer in the list. */
  droppedLines: readonly string[];
}

/**
 * A change that may not have reached the disk yet: the file's new text, null for a delete, or
 * the entries of a JSON file that changed since the disk last had the whole file.
 */
export type JournalEntry =
  | { path: string; text: string | null }
  | {
      path: string;
      text?: undefined;
      header: EntriesHeader;
      changed: Map<string, string>;
      framed: Map<string, FramedEntry>;
    };

const PREFIX = 'kavlumen-journal:';
const ENTRY_PREFIX = 'kavlumen-entry:';
const FRAME_PREFIX = 'kavlumen-frame:';
const LINE_PREFIX = 'kavlumen-line:';
const WRITE = 'w';
const DELETE = 'd';
const ENTRIES = 'e';

const entryKey = (path: string, key: string) => ENTRY_PREFIX + JSON.stringify([path, key]);
const frameKey = (path: string, key: string) => FRAME_PREFIX + JSON.stringify([path, key]);
const lineKey = (path: string, key: string, line: string) => LINE_PREFIX + JSON.stringify([path, key, line]);

function frameOf(text: string): EntryFrame | null {
  try {
    const f = JSON.parse(text) as Partial<EntryFrame>;
    const strings = (v: unknown): v is string[] => Array.isArray(v) && v.every((k) => typeof k === 'string');
    if (typeof f.before !== 'string' || typeof f.after !== 'string' || typeof f.field !== 'string')
      return null;
    if (!strings(f.keyFields) || !strings(f.keys)) return null;
    return { before: f.before, after: f.after, field: f.field, keyFields: f.keyFields, keys: f.keys };
  } catch {
    return null;
  }
}

function sameFrame(a: EntryFrame | undefined, b: EntryFrame): boolean {
  if (!a || a.before !== b.before || a.after !== b.after || a.field !== b.field) return false;
  const same = (x: readonly string[], y: readonly string[]) =>
    x.length === y.length && x.every((v, i) => v === y[i]);
  return same(a.keyFields, b.keyFields) && same(a.keys, b.keys);
}

/** The parts of a storage key made by `entryKey`, `frameKey` or `lineKey`; null when damaged. */
function keyParts(rest: string, n: number): string[] | null {
  try {
    const v: unknown = JSON.parse(rest);
    return Array.isArray(v) && v.length === n && v.every((x) => typeof x === 'string') ? v : null;
  } catch {
    return null;
  }
}

function headerOf(text: string): EntriesHeader | null {
  try {
    const h = JSON.parse(text) as Partial<EntriesHeader>;
    if ((h.shape !== 'list' && h.shape !== 'map') || !Array.isArray(h.keys)) return null;
    if (!h.keys.every((k) => typeof k === 'string')) return null;
    return {
      shape: h.shape,
      keyField: typeof h.keyField === 'string' ? h.keyField : undefined,
      keys: h.keys,
    };
  } catch {
    return null;
  }
}

/**
 * Write-ahead copies of synchronous file changes in `localStorage`, which, unlike the file
 * system, is written before the call returns and so survives the tab being closed at once.
 * One key per file, so a large file neither slows down nor crowds out the small ones; a JSON
 * file given by its entries has one key per changed entry, so a change costs its own size.
 */
export class Journal {
  /** Entry keys stored for each path, so a forget removes them without a scan. */
  private readonly entryKeys = new Map<string, Set<string>>();
  /** Entries journaled by their frame, for each path, with the records stored for each. */
  private readonly frameKeys = new Map<string, Map<string, Set<string>>>();
  /** The frame stored for each of them: a count that keeps the order of the lines leaves it. */
  private readonly storedFrames = new Map<string, Map<string, EntryFrame>>();
  /** The entries header stored for each path: a count that keeps the order leaves it be. */
  private readonly storedHeaders = new Map<string, string>();

  constructor(private readonly storage: JournalStorage | null) {}

  /** False when the change could not be recorded (storage full or unavailable). */
  record(path: string, text: string | null): boolean {
    if (!this.storage) return false;
    this.forgetEntries(path);
    try {
      this.storage.setItem(PREFIX + path, text === null ? DELETE : WRITE + text);
      return true;
    } catch {
      // Full: the older entry of this file must not be replayed over the newer disk write.
      this.forget(path);
      return false;
    }
  }

  /**
   * Records the entries that changed and the new order of all of them; the entries not given
   * must be on disk already (or journaled before). Entries texts go first, then the header
   * that makes them count.
   */
  recordEntries(
    path: string,
    header: EntriesHeader,
    changed: readonly [string, string][],
    dropped: readonly string[],
    framed: readonly FramedChange[] = [],
  ): boolean {
    if (!this.storage) return false;
    const storage = this.storage;
    let keys = this.entryKeys.get(path);
    if (!keys) this.entryKeys.set(path, (keys = new Set()));
    let frames = this.frameKeys.get(path);
    if (!frames) this.frameKeys.set(path, (frames = new Map()));
    let stored = this.storedFrames.get(path);
    if (!stored) this.storedFrames.set(path, (stored = new Map()));
    const dropFrame = (key: string) => {
      const lines = frames.get(key);
      if (!lines) return;
      storage.removeItem(frameKey(path, key));
      for (const line of lines) storage.removeItem(lineKey(path, key, line));
      frames.delete(key);
      stored.delete(key);
    };
    try {
      for (const f of framed) {
        let lines = frames.get(f.key);
        if (!lines) frames.set(f.key, (lines = new Set()));
        for (const [line, text] of f.lines) {
          storage.setItem(lineKey(path, f.key, line), text);
          lines.add(line);
        }
        if (!sameFrame(stored.get(f.key), f.frame)) {
          stored.delete(f.key);
          storage.setItem(frameKey(path, f.key), JSON.stringify(f.frame));
          stored.set(f.key, f.frame);
        }
        for (const line of f.droppedLines) {
          storage.removeItem(lineKey(path, f.key, line));
          lines.delete(line);
        }
      }
      for (const [key, text] of changed) {
        storage.setItem(entryKey(path, key), text);
        keys.add(key);
      }
      const headerText = ENTRIES + JSON.stringify(header);
      if (this.storedHeaders.get(path) !== headerText) {
        this.storedHeaders.delete(path);
        storage.setItem(PREFIX + path, headerText);
        this.storedHeaders.set(path, headerText);
      }
      // A whole text journaled now is newer than the entry's frame.
      for (const [key] of changed) dropFrame(key);
      for (const key of dropped) {
        storage.removeItem(entryKey(path, key));
        keys.delete(key);
        dropFrame(key);
      }
      return true;
    } catch {
      this.forget(path);
      return false;
    }
  }

  forget(path: string): void {
    this.forgetEntries(path);
    try {
      this.storage?.removeItem(PREFIX + path);
    } catch {
      // Nothing recorded can be removed from an unavailable storage either.
    }
  }

  private forgetEntries(path: string): void {
    const keys = this.entryKeys.get(path);
    const frames = this.frameKeys.get(path);
    this.entryKeys.delete(path);
    this.frameKeys.delete(path);
    this.storedFrames.delete(path);
    this.storedHeaders.delete(path);
    try {
      for (const key of keys ?? []) this.storage?.removeItem(entryKey(path, key));
      for (const [key, lines] of frames ?? []) {
        this.storage?.removeItem(frameKey(path, key));
        for (const line of lines) this.storage?.removeItem(lineKey(path, key, line));
      }
    } catch {
      // As above.
    }
  }

  /** Every recorded change; entries of unknown form, and entry texts no header counts, are dropped. */
  entries(): JournalEntry[] {
    if (!this.storage) return [];
    const found: JournalEntry[] = [];
    const junk: string[] = [];
    const texts = new Map<string, Map<string, string>>();
    const framed = new Map<string, Map<string, FramedEntry>>();
    const lines: [string, string, string, string][] = [];
    try {
      for (let i = 0; i < this.storage.length; i++) {
        const key = this.storage.key(i);
        if (key === null) continue;
        if (key.startsWith(FRAME_PREFIX) || key.startsWith(LINE_PREFIX)) {
          const isFrame = key.startsWith(FRAME_PREFIX);
          const parts = keyParts(key.slice((isFrame ? FRAME_PREFIX : LINE_PREFIX).length), isFrame ? 2 : 3);
          const value = this.storage.getItem(key);
          const frame = isFrame && value !== null ? frameOf(value) : null;
          if (!parts || value === null || (isFrame && !frame)) junk.push(key);
          else if (!isFrame) lines.push([parts[0], parts[1], parts[2], value]);
          else {
            let m = framed.get(parts[0]);
            if (!m) framed.set(parts[0], (m = new Map()));
            m.set(parts[1], { frame: frame!, lines: new Map() });
          }
          continue;
        }
        if (key.startsWith(ENTRY_PREFIX)) {
          let pk: unknown;
          try {
            pk = JSON.parse(key.slice(ENTRY_PREFIX.length));
          } catch {
            pk = null;
          }
          const value = this.storage.getItem(key);
          if (
            !Array.isArray(pk) ||
            typeof pk[0] !== 'string' ||
            typeof pk[1] !== 'string' ||
            value === null
          ) {
            junk.push(key);
            continue;
          }
          let m = texts.get(pk[0]);
          if (!m) texts.set(pk[0], (m = new Map()));
          m.set(pk[1], value);
          continue;
        }
        if (!key.startsWith(PREFIX)) continue;
        const value = this.storage.getItem(key);
        const path = key.slice(PREFIX.length);
        const header = value?.startsWith(ENTRIES) ? headerOf(value.slice(ENTRIES.length)) : null;
        if (value === DELETE) found.push({ path, text: null });
        else if (value !== null && value.startsWith(WRITE))
          found.push({ path, text: value.slice(WRITE.length) });
        else if (header) found.push({ path, header, changed: new Map(), framed: new Map() });
        else junk.push(key);
      }
      for (const [path, key, line, value] of lines) {
        const f = framed.get(path)?.get(key);
        if (f) f.lines.set(line, value);
        else junk.push(lineKey(path, key, line));
      }
      for (const e of found) {
        if (!('header' in e) || e.text !== undefined) continue;
        const m = texts.get(e.path);
        if (m) for (const [k, v] of m) e.changed.set(k, v);
        texts.delete(e.path);
        this.entryKeys.set(e.path, new Set(e.changed.keys()));
        const f = framed.get(e.path);
        if (f) for (const [k, v] of f) e.framed.set(k, v);
        framed.delete(e.path);
        this.frameKeys.set(e.path, new Map([...e.framed].map(([k, v]) => [k, new Set(v.lines.keys())])));
        this.storedFrames.set(e.path, new Map([...e.framed].map(([k, v]) => [k, v.frame])));
      }
      for (const [path, m] of texts) for (const k of m.keys()) junk.push(entryKey(path, k));
      for (const [path, m] of framed)
        for (const [k, v] of m) {
          junk.push(frameKey(path, k));
          for (const line of v.lines.keys()) junk.push(lineKey(path, k, line));
        }
      for (const key of junk) this.storage.removeItem(key);
    } catch {
      return found;
    }
    return found;
  }
}

/** `localStorage`, or null where the browser refuses it (it throws on access in some modes). */
export function browserJournalStorage(): JournalStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
