import type { LargeJson, OnItems } from './largeJson';
import type { FileSink, JsonEntries } from './types';

/**
 * A change of a JSON file given by its entries: the texts of the entries that changed since the
 * disk's previous state of the file, and the order of all of them (an entry left out is dropped).
 */
export interface EntriesChange {
  shape: JsonEntries['shape'];
  keyField?: string;
  keys: string[];
  changed: [key: string, text: string][];
}

/**
 * The raw file system under the file store: checked paths in, no mirror, no ordering.
 * The store keeps its own order, so a disk need not guard against overlapping calls.
 */
export interface FileDisk {
  read(path: string): Promise<Uint8Array | null>;
  /** Replaces the file whole and atomically, creating directories as needed. */
  write(path: string, data: string | Uint8Array): Promise<void>;
  /** A file, or a directory with everything in it; missing is fine. */
  remove(path: string): Promise<void>;
  size(path: string): Promise<number | null>;
  /** Names of the files directly in a directory; empty when it is missing. */
  list(dir: string): Promise<string[]>;
  /** Paths of every file anywhere under a directory. */
  walk(dir: string): Promise<string[]>;
  openSink(path: string): Promise<FileSink>;
  /**
   * Where present: applies an entries change, writing about the size of the change rather than
   * of the file; a read afterwards gives the whole new text.
   */
  writeEntries?(path: string, change: EntriesChange): Promise<void>;
  /** Where present: a large JSON file parsed where the disk runs (see `FileStore.readLargeJson`). */
  readLargeJson?(path: string, listKey: string, onItems: OnItems): Promise<LargeJson | null>;
}
