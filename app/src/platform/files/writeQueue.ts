import type { EntriesChange } from './disk';
import { isWithin } from './paths';

export type DiskOp =
  | { kind: 'write'; path: string; data: string | Uint8Array }
  | { kind: 'entries'; path: string; change: EntriesChange }
  | { kind: 'delete'; path: string };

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
 * Whether `newer` makes a not yet started `older` pointless: a write (whole or by entries) is
 * replaced by a later whole write of the same file, and a delete wipes whatever was written at or
 * under its path. A delete is never dropped for a later write: it may be clearing a directory in
 * the way. An entries change needs what came before it; it is merged instead (`mergeEntries`).
 */
export function supersedes(newer: DiskOp, older: DiskOp): boolean {
  if (newer.kind === 'delete') return isWithin(older.path, newer.path);
  if (newer.kind === 'entries') return false;
  return older.kind !== 'delete' && older.path === newer.path;
}

/** Two entries changes of a file as one: the newer order, and every entry changed by either. */
export function mergeEntries(older: EntriesChange, newer: EntriesChange): EntriesChange {
  const keep = new Set(newer.keys);
  const again = new Set(newer.changed.map(([k]) => k));
  const changed = older.changed.filter(([k]) => keep.has(k) && !again.has(k));
  return { ...newer, changed: [...changed, ...newer.changed] };
}

/**
 * Runs disk operations one after another in the order they were asked for. An operation is
 * started in the same task when the queue is idle (or when `later` says), never on a fixed timer. Queued ops
 * made pointless by a newer one are dropped; their waiters then wait for the newer one, which
 * keeps its own place at the back so that the remaining ops still hit the disk in call order.
 */
export class WriteQueue {
  private pending: Entry[] = [];
  private running: Entry | null = null;
  /** An idle queue's start has been asked of `later` and has not come yet. */
  private starting = false;

  /**
   * `later`, when given, decides when an idle queue starts on what was pushed (after the next
   * paint, say); the ops pushed meanwhile wait, and merge, in order. `start` begins at once.
   */
  constructor(
    private readonly run: (op: DiskOp) => Promise<void>,
    private readonly later: ((start: () => void) => void) | null = null,
  ) {}

  /** Starts the waiting ops now rather than when `later` says. */
  start(): void {
    this.starting = false;
    if (!this.running) this.next();
  }

  /** Resolves once this op, or the one that replaced it, is done; rejects with its failure. */
  push(op: DiskOp): Promise<void> {
    const entry: Entry = { op, waiters: [] };
    if (op.kind === 'entries') {
      // Still waiting, and nothing of its path after it: the two go to the disk as one.
      const last = this.pending.findLast((e) => isWithin(e.op.path, op.path) || isWithin(op.path, e.op.path));
      if (last?.op.kind === 'entries' && last.op.path === op.path) {
        entry.op = { ...op, change: mergeEntries(last.op.change, op.change) };
        entry.waiters.push(...last.waiters);
        this.pending.splice(this.pending.indexOf(last), 1);
      }
    }
    this.pending = this.pending.filter((older) => {
      if (!supersedes(op, older.op)) return true;
      entry.waiters.push(...older.waiters);
      return false;
    });
    const done = new Promise<void>((resolve, reject) => entry.waiters.push({ resolve, reject }));
    this.pending.push(entry);
    if (this.running || this.starting) return done;
    if (this.later) {
      this.starting = true;
      this.later(() => {
        if (this.starting) this.start();
      });
    } else this.next();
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
