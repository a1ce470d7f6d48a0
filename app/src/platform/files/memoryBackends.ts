import type { FileDisk } from './disk';
import type { JournalStorage } from './journal';
import type { FileSink } from './types';

/**
 * A disk in memory for the file store's tests. With `hold` set, writes and removes wait
 * until released, which is how a test keeps a disk write "under way" when the tab closes.
 */
export class MemoryDisk implements FileDisk {
  readonly files = new Map<string, Uint8Array>();
  /** Every change in the order it reached the disk: "write path" or "remove path". */
  readonly log: string[] = [];
  readonly failing = new Set<string>();
  hold = false;
  private held: Array<() => void> = [];

  constructor(files?: Map<string, Uint8Array>) {
    if (files) for (const [p, b] of files) this.files.set(p, b.slice());
  }

  /** What survives when the tab is closed now: only what has reached the disk. */
  snapshot(): MemoryDisk {
    return new MemoryDisk(this.files);
  }

  get waiting(): number {
    return this.held.length;
  }

  /** Lets the held change and all later ones through. */
  release(): void {
    this.hold = false;
    for (const go of this.held.splice(0)) go();
  }

  async read(path: string): Promise<Uint8Array | null> {
    return this.files.get(path)?.slice() ?? null;
  }
  async write(path: string, data: string | Uint8Array): Promise<void> {
    await this.gate();
    if (this.failing.has(path)) throw new Error(`disk full: ${path}`);
    this.files.set(path, typeof data === 'string' ? new TextEncoder().encode(data) : data.slice());
    this.log.push(`write ${path}`);
  }
  async append(path: string, data: Uint8Array): Promise<void> {
    await this.gate();
    if (this.failing.has(path)) throw new Error(`disk full: ${path}`);
    const old = this.files.get(path) ?? new Uint8Array();
    const whole = new Uint8Array(old.byteLength + data.byteLength);
    whole.set(old);
    whole.set(data, old.byteLength);
    this.files.set(path, whole);
    this.log.push(`append ${path}`);
  }
  async remove(path: string): Promise<void> {
    await this.gate();
    for (const p of [...this.files.keys()]) if (p === path || p.startsWith(`${path}/`)) this.files.delete(p);
    this.log.push(`remove ${path}`);
  }
  async size(path: string): Promise<number | null> {
    return this.files.get(path)?.byteLength ?? null;
  }
  async list(dir: string): Promise<string[]> {
    return [...this.files.keys()]
      .filter((p) => p.startsWith(`${dir}/`) && !p.slice(dir.length + 1).includes('/'))
      .map((p) => p.slice(dir.length + 1))
      .sort();
  }
  async walk(dir: string): Promise<string[]> {
    return [...this.files.keys()].filter((p) => p.startsWith(`${dir}/`)).sort();
  }
  async openSink(path: string): Promise<FileSink> {
    const chunks: Uint8Array[] = [];
    return {
      write: async (chunk) => {
        chunks.push(chunk.slice());
      },
      close: async () => {
        const whole = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
        let at = 0;
        for (const c of chunks) {
          whole.set(c, at);
          at += c.byteLength;
        }
        this.files.set(path, whole);
        this.log.push(`write ${path}`);
      },
      abort: async () => undefined,
    };
  }

  private gate(): Promise<void> {
    if (!this.hold) return Promise.resolve();
    return new Promise((resolve) => this.held.push(resolve));
  }
}

/** `localStorage` in memory, with an optional limit on the characters it holds. */
export class MemoryStorage implements JournalStorage {
  readonly items = new Map<string, string>();
  constructor(public limit = Infinity) {}

  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    let used = key.length + value.length;
    for (const [k, v] of this.items) if (k !== key) used += k.length + v.length;
    if (used > this.limit) throw new DOMException('quota exceeded', 'QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}
