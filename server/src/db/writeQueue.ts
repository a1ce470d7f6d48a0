import type Database from 'better-sqlite3';

interface Pending {
  fn: () => unknown;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

export interface WriteQueueOptions {
  /** Most writes committed together; the rest wait for the next turn of the event loop. */
  maxBatch?: number;
  /** A batch stops taking writes once it has run this long, so requests are served in between. */
  budgetMs?: number;
  /** How the next batch is scheduled; tests of the job flow run it at once. */
  defer?: (flush: () => void) => void;
}

/**
 * Writes that arrive together share one durable commit. With synchronous = FULL every commit
 * waits for the disk, so a commit per request caps the server at the disk's flush rate. Each
 * write runs in a savepoint of its own: one that throws is undone alone and its caller gets the
 * error; a failed commit fails every write of the batch. A write's promise settles only after
 * its commit, so nothing is reported stored before it is on disk.
 */
export class WriteQueue {
  private queue: Pending[] = [];
  private scheduled = false;
  private readonly maxBatch: number;
  private readonly budgetMs: number;
  private readonly defer: (flush: () => void) => void;
  private idleWaiters: Array<() => void> = [];
  /** Commits made so far (for the figures and the tests). */
  commits = 0;
  /** The most writes one commit carried. */
  largestBatch = 0;

  constructor(
    private readonly db: Database.Database,
    options: WriteQueueOptions = {},
  ) {
    this.maxBatch = options.maxBatch ?? 200;
    this.budgetMs = options.budgetMs ?? 8;
    this.defer = options.defer ?? ((f) => setImmediate(f));
  }

  run<T>(fn: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ fn, resolve: resolve as (v: unknown) => void, reject });
      this.schedule();
    });
  }

  /** Settles once every write queued so far is committed (or failed). */
  idle(): Promise<void> {
    if (!this.queue.length && !this.scheduled) return Promise.resolve();
    return new Promise((r) => this.idleWaiters.push(r));
  }

  /** Runs what is queued now, synchronously (at shutdown). */
  drain(): void {
    while (this.queue.length) this.flush();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.defer(() => {
      this.scheduled = false;
      this.flush();
      if (this.queue.length) this.schedule();
      else this.wakeIdle();
    });
  }

  private wakeIdle(): void {
    const w = this.idleWaiters;
    this.idleWaiters = [];
    for (const r of w) r();
  }

  private flush(): void {
    if (!this.queue.length) return;
    const started = performance.now();
    const done: Array<{ p: Pending; ok: boolean; value: unknown }> = [];
    try {
      this.db.transaction(() => {
        while (this.queue.length && done.length < this.maxBatch) {
          if (done.length > 0 && performance.now() - started > this.budgetMs) break;
          const p = this.queue.shift()!;
          try {
            done.push({ p, ok: true, value: this.db.transaction(p.fn)() });
          } catch (e) {
            done.push({ p, ok: false, value: e });
            // A full disk (and a few other errors) make SQLite roll back the whole
            // transaction, not only the write's savepoint: the batch is lost with it.
            if (!this.db.inTransaction) throw e;
          }
        }
      })();
    } catch (e) {
      for (const d of done) d.p.reject(e);
      return;
    }
    this.commits++;
    this.largestBatch = Math.max(this.largestBatch, done.length);
    for (const d of done) {
      if (d.ok) d.p.resolve(d.value);
      else d.p.reject(d.value);
    }
  }
}
