import type { FileStore } from './types';

/** In-memory file store; `raw` lets tests plant damaged bytes. */
export class FakeFileStore implements FileStore {
  readonly raw = new Map<string, Uint8Array>();
  /** Paths whose writes throw, to test failure paths. */
  readonly failWrites = new Set<string>();

  readTextSync(path: string): string | null {
    const bytes = this.raw.get(path);
    if (!bytes) return null;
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
    this.raw.delete(path);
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
  async delete(path: string): Promise<void> {
    this.raw.delete(path);
  }
  async list(dir: string): Promise<string[]> {
    const prefix = `${dir}/`;
    return [...this.raw.keys()]
      .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .map((p) => p.slice(prefix.length));
  }
  async flush(): Promise<void> {}
}
