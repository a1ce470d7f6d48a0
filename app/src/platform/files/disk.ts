import type { FileSink } from './types';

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
}
