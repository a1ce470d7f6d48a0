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

export interface FileStore {
  /** Text of a mirrored file; null when missing or not valid UTF-8. Never throws. */
  readTextSync(path: string): string | null;
  /** Replaces the file whole; on disk the replacement is atomic. */
  writeTextSync(path: string, text: string): void;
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
  /** Resolves when every write made so far is on disk. */
  flush(): Promise<void>;
}
