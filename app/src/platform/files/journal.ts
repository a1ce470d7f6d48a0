/** The part of `localStorage` the journal uses. */
export interface JournalStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A change that may not have reached the disk yet: the file's new text, or null for a delete. */
export interface JournalEntry {
  path: string;
  text: string | null;
}

const PREFIX = 'kavlumen-journal:';
const WRITE = 'w';
const DELETE = 'd';

/**
 * Write-ahead copies of synchronous file changes in `localStorage`, which, unlike the file
 * system, is written before the call returns and so survives the tab being closed at once.
 * One key per file, so a large file neither slows down nor crowds out the small ones.
 */
export class Journal {
  constructor(private readonly storage: JournalStorage | null) {}

  /** False when the change could not be recorded (storage full or unavailable). */
  record(path: string, text: string | null): boolean {
    if (!this.storage) return false;
    const key = PREFIX + path;
    try {
      this.storage.setItem(key, text === null ? DELETE : WRITE + text);
      return true;
    } catch {
      // Full: the older entry of this file must not be replayed over the newer disk write.
      this.forget(path);
      return false;
    }
  }

  forget(path: string): void {
    try {
      this.storage?.removeItem(PREFIX + path);
    } catch {
      // Nothing recorded can be removed from an unavailable storage either.
    }
  }

  /** Every recorded change; entries of unknown form are dropped. */
  entries(): JournalEntry[] {
    if (!this.storage) return [];
    const found: JournalEntry[] = [];
    const junk: string[] = [];
    try {
      for (let i = 0; i < this.storage.length; i++) {
        const key = this.storage.key(i);
        if (key === null || !key.startsWith(PREFIX)) continue;
        const value = this.storage.getItem(key);
        const path = key.slice(PREFIX.length);
        if (value === DELETE) found.push({ path, text: null });
        else if (value !== null && value.startsWith(WRITE))
          found.push({ path, text: value.slice(WRITE.length) });
        else junk.push(key);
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
