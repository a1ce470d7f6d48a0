/*
 * Keeps files as bytes in one map keyed by full path, which the synchronous and asynchronous
 * methods share, so a write through either is seen by both. Directories exist only as path
 * prefixes. A streamed file stays in its own chunk list and enters the map when the sink is
 * closed.
 */
import { splitLargeJson, type OnItems } from './largeJson';
import type { FileSink, FileStore, LargeJson } from './types';

/** In-memory file store; `raw` lets tests plant damaged bytes. */
export class FakeFileStore implements FileStore {
  readonly raw = new Map<string, Uint8Array>();
  /** Paths whose writes throw, to test failure paths. */
  readonly failWrites = new Set<string>();

  readTextSync(path: string): string | null {
    const bytes = this.raw.get(path);
    if (!bytes) return null;
    // Fatal decoding makes invalid UTF-8 throw, so damaged bytes read as null, just like a missing
    // file, instead of as replacement characters.
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return null;
    }
  }
  writeTextSync(path: string, text: string): void {
    if (this.failWrites.has(path)) throw new Error(`write failed: ${path}`);
    this.raw.set(path, new TextEncoder().encode(text));
  }
  existsSync(path: string): boolean {
    return this.raw.has(path);
  }
  deleteSync(path: string): void {
    // Removes the file and whatever lies below it: deleting `a` takes `a/b` but leaves `ab`. The
    // keys are copied before the loop deletes from the map.
    for (const p of [...this.raw.keys()]) if (p === path || p.startsWith(`${path}/`)) this.raw.delete(p);
  }
  async readBytes(path: string): Promise<Uint8Array | null> {
    return this.raw.get(path) ?? null;
  }
  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    if (this.failWrites.has(path)) throw new Error(`write failed: ${path}`);
    this.raw.set(path, data.slice());
  }
  async size(path: string): Promise<number | null> {
    return this.raw.get(path)?.byteLength ?? null;
  }
  async writeStream(path: string): Promise<FileSink> {
    // Checked only on opening; a path added to `failWrites` later does not stop an open sink.
    if (this.failWrites.has(path)) throw new Error(`write failed: ${path}`);
    const chunks: Uint8Array[] = [];
    let open = true;
    return {
      write: async (chunk) => {
        if (!open) throw new Error(`stream closed: ${path}`);
        // Copied, so the caller may reuse its buffer before the close.
        chunks.push(chunk.slice());
      },
      close: async () => {
        if (!open) throw new Error(`stream closed: ${path}`);
        open = false;
        const whole = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
        let at = 0;
        for (const c of chunks) {
          whole.set(c, at);
          at += c.byteLength;
        }
        // Until this point readers see the previous file, or none; an abort leaves that as it was.
        this.raw.set(path, whole);
      },
      abort: async () => {
        open = false;
      },
    };
  }
  async delete(path: string): Promise<void> {
    this.deleteSync(path);
  }
  async list(dir: string): Promise<string[]> {
    const prefix = `${dir}/`;
    // Direct children only: for `a`, the path `a/b` gives `b`, and `a/b/c` is left out.
    return [...this.raw.keys()]
      .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .map((p) => p.slice(prefix.length));
  }
  async readLargeJson(path: string, listKey: string, onItems: OnItems): Promise<LargeJson | null> {
    return splitLargeJson(this.readTextSync(path), listKey, onItems);
  }
  async flush(): Promise<void> {}
}
