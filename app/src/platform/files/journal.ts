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
 * A change that may not have reached the disk yet: the file's new text, null for a delete, or
 * the entries of a JSON file that changed since the disk last had the whole file.
 */
export type JournalEntry =
  | { path: string; text: string | null }
  | { path: string; text?: undefined; header: EntriesHeader; changed: Map<string, string> };

const PREFIX = 'kavlumen-journal:';
const ENTRY_PREFIX = 'kavlumen-entry:';
const WRITE = 'w';
const DELETE = 'd';
const ENTRIES = 'e';

const entryKey = (path: string, key: string) => ENTRY_PREFIX + JSON.stringify([path, key]);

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
  ): boolean {
    if (!this.storage) return false;
    let keys = this.entryKeys.get(path);
    if (!keys) this.entryKeys.set(path, (keys = new Set()));
    try {
      for (const [key, text] of changed) {
        this.storage.setItem(entryKey(path, key), text);
        keys.add(key);
      }
      this.storage.setItem(PREFIX + path, ENTRIES + JSON.stringify(header));
      for (const key of dropped) {
        this.storage.removeItem(entryKey(path, key));
        keys.delete(key);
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
    if (!keys) return;
    this.entryKeys.delete(path);
    try {
      for (const key of keys) this.storage?.removeItem(entryKey(path, key));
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
    try {
      for (let i = 0; i < this.storage.length; i++) {
        const key = this.storage.key(i);
        if (key === null) continue;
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
        else if (header) found.push({ path, header, changed: new Map() });
        else junk.push(key);
      }
      for (const e of found) {
        if (!('header' in e) || e.text !== undefined) continue;
        const m = texts.get(e.path);
        if (m) for (const [k, v] of m) e.changed.set(k, v);
        texts.delete(e.path);
        this.entryKeys.set(e.path, new Set(e.changed.keys()));
      }
      for (const [path, m] of texts) for (const k of m.keys()) junk.push(entryKey(path, k));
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
