import type { LargeJson, OnItems } from './largeJson';

export type { LargeJson, OnItems };

/**
 * The app's private files. Paths are relative, under one of two roots:
 * `DOCUMENT_DIR` (kept) and `CACHE_DIR` (may be dropped by the system).
 *
 * Small JSON files of the document directory are read and written synchronously through an
 * in-memory mirror that is loaded before the first screen; writes are flushed to disk in order.
 * Everything else is asynchronous.
 */
export const DOCUMENT_DIR = 'documents';
export const CACHE_DIR = 'cache';

export function docPath(name: string): string {
  return `${DOCUMENT_DIR}/${name}`;
}

export function cachePath(name: string): string {
  return `${CACHE_DIR}/${name}`;
}

/** A file being written piece by piece: it changes only on close; abort leaves it as it was. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/**
 * A JSON file given as its entries' texts: a list `[t0,t1,…]` whose records carry their key in
 * `keyField`, or a map `{"k0":t0,"k1":t1,…}`. The text written must be exactly that.
 */
export interface JsonEntries {
  shape: 'list' | 'map';
  /** Lists only: the record field that names each entry. */
  keyField?: string;
  keys: readonly string[];
  texts: readonly string[];
  /** Entries that are records holding a list of records of their own (an audit and its lines). */
  inner?: InnerLists;
}

/**
 * The lists inside the entries: for an entry given by its parts, only the records of its list
 * that changed are copied. A record is named by `innerKey(record, keyFields)`.
 */
export interface InnerLists {
  /** The member of each entry that holds its list. */
  field: string;
  keyFields: readonly string[];
  /** By entry: its text as parts, or null for an entry not given so. */
  parts: readonly (EntryParts | null)[];
}

/** An entry's text is exactly `before + "[" + texts joined by "," + "]" + after`. */
export interface EntryParts {
  before: string;
  after: string;
  keys: readonly string[];
  texts: readonly string[];
}

/** How a synchronous write is kept safe until the disk has it. */
export interface WriteOptions {
  /** false: not worth a copy (a file that can be downloaded again); the disk replacement is still atomic. */
  journal?: false;
  /** The file's entries: only those that changed are copied, not the whole file. */
  entries?: JsonEntries;
}

export interface FileStore {
  /** Text of a mirrored file; null when missing or not valid UTF-8. Never throws. */
  readTextSync(path: string): string | null;
  /**
   * Replaces the file whole; on disk the replacement is atomic. The change survives closing
   * the app right after the call unless `options.journal` is false.
   */
  writeTextSync(path: string, text: string, options?: WriteOptions): void;
  /**
   * Tells the store that the file's text is made of these entries, so that the next write by
   * entries finds the unchanged ones without a scan of the text; checked against the text, and
   * ignored when they do not stand for it. For a moment when nothing waits (it scans the text).
   */
  primeEntries?(path: string, entries: JsonEntries): void;
  /**
   * Makes a mirrored file's text ready a piece at a time, one step per `next()`, so that the
   * first `readTextSync` of a large file does not decode megabytes at once. For idle moments.
   */
  textSteps?(path: string): Iterable<void>;
  /** The mirrored file is still bytes: its first `readTextSync` decodes it all at once. */
  textPending?(path: string): boolean;
  existsSync(path: string): boolean;
  deleteSync(path: string): void;

  readBytes(path: string): Promise<Uint8Array | null>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  /** Size in bytes, or null when the file is missing. */
  size(path: string): Promise<number | null>;
  /** Starts a streamed replacement of a file, for bodies too large to hold in memory. */
  writeStream(path: string): Promise<FileSink>;
  /** Deletes a file, or a directory with everything in it; a missing one is no error. */
  delete(path: string): Promise<void>;
  /** Names (not paths) of the files directly in a directory; empty when it is missing. */
  list(dir: string): Promise<string[]>;
  /**
   * A large JSON object file, parsed away from the screens: the members of its object beside
   * the list under `listKey`, whose records are handed to `onItems` a slice at a time (each call
   * a short task). Null when missing or not a JSON object; elements that are not records are
   * dropped. From then on the file is not held for the synchronous calls: write it with
   * `writeBytes` or `writeStream`.
   */
  readLargeJson(path: string, listKey: string, onItems: OnItems): Promise<LargeJson | null>;
  /** Resolves when every write made so far is on disk. */
  flush(): Promise<void>;
}
