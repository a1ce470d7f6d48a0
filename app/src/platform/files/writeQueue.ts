import { isWithin } from './paths';

export type DiskOp =
  { kind: 'write'; path: string; data: string | Uint8Array } | { kind: 'delete'; path: string };

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

interface Entry {
  op: DiskOp;
  /** Everyone waiting for this op, including those of the ops it replaced. */
  waiters: Waiter[];
}

/**
 * Whether `newer` makes a not yet started `older` pointless: a write is replaced whole by a
 * later write of the same file, and a delete wipes whatever was written at or under its path.
 * A delete is never dropped for a later write: it may be clearing a directory in the way.
 */
export function supersedes(newer: DiskOp, older: DiskOp): boolean {
  if (newer.kind === 'delete') return isWithin(older.path, newer.path);
  return older.kind === 'write' && older.path === newer.path;
}

/**
 * Runs disk operations one after another in the order they were asked for. An operation is
 * started in the same task when the queue is idle, so nothing waits on a timer. Queued ops
 * made pointless by a newer one are dropped; their waiters then wait for the newer one, which
 * keeps its own place at the back so that the remaining ops still hit the disk in call order.
 */
export class WriteQueue {
  private pending: Entry[] = [];
  private running: Entry | null = null;

  constructor(private readonly run: (op: DiskOp) => Promise<void>) {}

  /** Resolves once this op, or the one that replaced it, is done; rejects with its failure. */
  push(op: DiskOp): Promise<void> {
    const entry: Entry = { op, waiters: [] };
    this.pending = this.pending.filter((older) => {
      if (!supersedes(op, older.op)) return true;
      entry.waiters.push(...older.waiters);
      return false;
    });
    const done = new Promise<void>((resolve, reject) => entry.waiters.push({ resolve, reject }));
    this.pending.push(entry);
    if (!this.running) this.next();
    return done;
  }

  /**
   * Resolves when every op asked for so far (touching paths that `touches` accepts) is done;
   * rejects with the first failure among them.
   */
  settled(touches: (path: string) => boolean = () => true): Promise<void> {
    const entries = [this.running, ...this.pending].filter(
      (e): e is Entry => e !== null && touches(e.op.path),
    );
    const waits = entries.map(
      (e) => new Promise<void>((resolve, reject) => e.waiters.push({ resolve, reject })),
    );
    return Promise.all(waits).then(() => undefined);
  }

  get idle(): boolean {
    return this.running === null && this.pending.length === 0;
  }

  private next(): void {
    const entry = this.pending.shift();
    this.running = entry ?? null;
    if (!entry) return;
    let work: Promise<void>;
    try {
      work = this.run(entry.op);
    } catch (error) {
      work = Promise.reject(error);
    }
    work.then(
      () => this.finish(entry, null),
      (error: unknown) => this.finish(entry, { error }),
    );
  }

  private finish(entry: Entry, failure: { error: unknown } | null): void {
    for (const w of entry.waiters) {
      if (failure) w.reject(failure.error);
      else w.resolve();
    }
    this.next();
  }
}
