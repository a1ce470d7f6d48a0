import type { EntriesChange, FileDisk } from './disk';
import type { LargeJson, OnItems } from './largeJson';
import type { FileSink } from './types';

/** The ends of a message channel that the disk's two halves use: a worker, or its scope. */
export interface DiskPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/** The data worker's disk: changes by entries are written, and large JSON files parsed, there. */
export type WorkerFiles = FileDisk & Required<Pick<FileDisk, 'writeEntries' | 'readLargeJson'>>;

type Call =
  | { op: 'read' | 'remove' | 'size' | 'list' | 'walk' | 'openSink'; path: string }
  | { op: 'write'; path: string; data: string | Uint8Array }
  | { op: 'entries'; path: string; change: EntriesChange }
  | { op: 'large'; path: string; listKey: string }
  | { op: 'sinkWrite'; sink: number; chunk: Uint8Array }
  | { op: 'sinkClose' | 'sinkAbort'; sink: number };

type Request = Call & { id: number };

type Reply =
  | { id: number; value: unknown }
  | { id: number; error: { name: string; message: string } }
  | { id: number; items: string };

/** A failure as it crossed over: its name kept, so that a caller can still tell one kind from another. */
function failure(e: { name: string; message: string }): Error {
  const error = new Error(e.message);
  error.name = e.name;
  return error;
}

/** The main thread's half: every call is a message to the worker that owns the files. */
export class WorkerDisk implements WorkerFiles {
  private next = 0;
  private readonly waiting = new Map<
    number,
    { resolve(v: unknown): void; reject(e: unknown): void; items?: OnItems }
  >();

  /** Set once the worker is lost: every call, those still waiting too, goes there instead. */
  private instead: WorkerFiles | null = null;
  private readonly sent = new Map<number, Call>();

  constructor(
    private readonly port: DiskPort,
    private readonly fallback?: () => WorkerFiles,
  ) {
    port.onmessage = (event) => this.answer(event.data as Reply);
  }

  /** The worker did not start or broke down: the calls go to the fallback disk. */
  lost(): void {
    if (this.instead || !this.fallback) return;
    this.instead = this.fallback();
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const [id, w] of waiting) {
      const c = this.sent.get(id)!;
      this.direct(c, w.items).then(w.resolve, w.reject);
    }
    this.sent.clear();
  }

  read(path: string): Promise<Uint8Array | null> {
    return this.call({ op: 'read', path }) as Promise<Uint8Array | null>;
  }
  async write(path: string, data: string | Uint8Array): Promise<void> {
    await this.call({ op: 'write', path, data });
  }
  async remove(path: string): Promise<void> {
    await this.call({ op: 'remove', path });
  }
  size(path: string): Promise<number | null> {
    return this.call({ op: 'size', path }) as Promise<number | null>;
  }
  list(dir: string): Promise<string[]> {
    return this.call({ op: 'list', path: dir }) as Promise<string[]>;
  }
  walk(dir: string): Promise<string[]> {
    return this.call({ op: 'walk', path: dir }) as Promise<string[]>;
  }
  async writeEntries(path: string, change: EntriesChange): Promise<void> {
    await this.call({ op: 'entries', path, change });
  }
  async openSink(path: string): Promise<FileSink> {
    const sink = (await this.call({ op: 'openSink', path })) as number;
    return {
      write: async (chunk) => {
        // A copy goes over: the caller may keep or reuse its chunk.
        await this.call({ op: 'sinkWrite', sink, chunk: chunk.slice() });
      },
      close: async () => {
        await this.call({ op: 'sinkClose', sink });
      },
      abort: async () => {
        await this.call({ op: 'sinkAbort', sink });
      },
    };
  }
  readLargeJson(path: string, listKey: string, onItems: OnItems): Promise<LargeJson | null> {
    return this.call({ op: 'large', path, listKey }, onItems) as Promise<LargeJson | null>;
  }

  private call(c: Call, items?: OnItems): Promise<unknown> {
    if (this.instead) return this.direct(c, items);
    const id = ++this.next;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, items });
      this.sent.set(id, c);
      this.port.postMessage({ ...c, id } satisfies Request);
    });
  }

  private readonly sinks = new Map<number, FileSink>();

  /** A call made on the fallback disk. */
  private async direct(c: Call, items?: OnItems): Promise<unknown> {
    const d = this.instead!;
    switch (c.op) {
      case 'read':
        return d.read(c.path);
      case 'write':
        return d.write(c.path, c.data);
      case 'remove':
        return d.remove(c.path);
      case 'size':
        return d.size(c.path);
      case 'list':
        return d.list(c.path);
      case 'walk':
        return d.walk(c.path);
      case 'entries':
        return d.writeEntries(c.path, c.change);
      case 'large':
        return d.readLargeJson(c.path, c.listKey, items ?? (() => undefined));
      case 'openSink': {
        const id = ++this.next;
        this.sinks.set(id, await d.openSink(c.path));
        return id;
      }
      case 'sinkWrite':
      case 'sinkClose':
      case 'sinkAbort': {
        // A file half written by the lost worker cannot be finished here.
        const sink = this.sinks.get(c.sink);
        if (!sink) throw new Error('the file being written was lost');
        if (c.op === 'sinkWrite') return sink.write(c.chunk);
        this.sinks.delete(c.sink);
        return c.op === 'sinkClose' ? sink.close() : sink.abort();
      }
    }
  }

  private answer(r: Reply): void {
    const w = this.waiting.get(r.id);
    if (!w) return;
    if ('items' in r) {
      w.items?.(JSON.parse(r.items) as Record<string, unknown>[], r.items);
      return;
    }
    this.waiting.delete(r.id);
    this.sent.delete(r.id);
    if ('error' in r) w.reject(failure(r.error));
    else w.resolve(r.value);
  }
}

/**
 * The worker's half. Calls run one at a time, in the order they came: the file store sends a
 * file's changes in order and a read after them, and nothing of the disk is shared meanwhile.
 */
export function serveDisk(files: WorkerFiles, port: DiskPort): void {
  const sinks = new Map<number, FileSink>();
  let sinkIds = 0;
  let chain: Promise<void> = Promise.resolve();
  const run = async (r: Request): Promise<unknown> => {
    switch (r.op) {
      case 'read':
        return files.read(r.path);
      case 'write':
        return files.write(r.path, r.data);
      case 'remove':
        return files.remove(r.path);
      case 'size':
        return files.size(r.path);
      case 'list':
        return files.list(r.path);
      case 'walk':
        return files.walk(r.path);
      case 'entries':
        return files.writeEntries(r.path, r.change);
      case 'large':
        // As text: parsed over there, the records are as compact as the page's own JSON.parse makes them.
        return files.readLargeJson(r.path, r.listKey, (items) =>
          port.postMessage({ id: r.id, items: JSON.stringify(items) } satisfies Reply),
        );
      case 'openSink': {
        const id = ++sinkIds;
        sinks.set(id, await files.openSink(r.path));
        return id;
      }
      case 'sinkWrite':
        return sinkOf(r.sink).write(r.chunk);
      case 'sinkClose':
      case 'sinkAbort': {
        const sink = sinkOf(r.sink);
        sinks.delete(r.sink);
        return r.op === 'sinkClose' ? sink.close() : sink.abort();
      }
    }
  };
  const sinkOf = (id: number): FileSink => {
    const s = sinks.get(id);
    if (!s) throw new Error('no such file being written');
    return s;
  };
  port.onmessage = (event) => {
    const r = event.data as Request;
    chain = chain.then(async () => {
      try {
        const value = await run(r);
        const transfer = value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : [];
        port.postMessage({ id: r.id, value } satisfies Reply, transfer);
      } catch (e) {
        const error = e instanceof Error ? e : new Error(String(e));
        port.postMessage({ id: r.id, error: { name: error.name, message: error.message } } satisfies Reply);
      }
    });
  };
}
