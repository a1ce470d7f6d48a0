import type Database from 'better-sqlite3';
import { jobsChangedSince, jobsVersion, listedJobs } from './jobStore';
import { jobRecord, type ListedJob } from './views';

/** One job of the list as it is sent. */
export type SerializeJob = (record: ReturnType<typeof jobRecord>) => string;

interface Entry {
  id: number;
  createdAt: string;
  json: string;
}

interface Kept {
  v: number;
  entries: Map<number, Entry>;
  order: Entry[];
  body: string;
}

/** Newest first, as the list query orders them: created_at, then id, both descending. */
const newestFirst = (a: Entry, b: Entry) =>
  a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : b.id - a.id;

/**
 * The jobs list answer of each organisation, kept between changes. A change re-serializes only
 * the jobs it touched (a batch step moves a few dozen of a list that may hold thousands) and the
 * answer is put together again once per change, not once per phone asking.
 */
export class JobsListCache {
  private readonly kept = new Map<number, Kept>();

  constructor(private readonly db: Database.Database) {}

  body(tenantId: number, serialize: SerializeJob): string {
    const v = jobsVersion(this.db, tenantId);
    const kept = this.kept.get(tenantId);
    if (kept && kept.v === v) return kept.body;
    // A version that went back means another database under us: start over.
    const next =
      kept && kept.v < v ? this.patch(kept, tenantId, v, serialize) : this.build(tenantId, v, serialize);
    this.kept.set(tenantId, next);
    return next.body;
  }

  private build(tenantId: number, v: number, serialize: SerializeJob): Kept {
    const order = listedJobs(this.db, tenantId).map((job) => entryOf(job, serialize));
    return { v, entries: new Map(order.map((e) => [e.id, e])), order, body: bodyOf(order) };
  }

  private patch(kept: Kept, tenantId: number, v: number, serialize: SerializeJob): Kept {
    const { entries } = kept;
    const added: Entry[] = [];
    let dropped = false;
    for (const { id, job } of jobsChangedSince(this.db, tenantId, kept.v)) {
      const old = entries.get(id);
      if (!job) {
        if (old) {
          entries.delete(id);
          dropped = true;
        }
        continue;
      }
      const entry = entryOf(job, serialize);
      // Same place in the list: the entry the order holds takes the new text.
      if (old && old.createdAt === entry.createdAt) old.json = entry.json;
      else {
        if (old) dropped = true;
        entries.set(id, entry);
        added.push(entry);
      }
    }
    let order = dropped ? kept.order.filter((e) => entries.get(e.id) === e) : kept.order;
    if (added.length > 0) {
      added.sort(newestFirst);
      // New jobs are nearly always the newest: they go in front, and only otherwise is all sorted.
      order =
        order.length === 0 || newestFirst(added[added.length - 1], order[0]) < 0
          ? added.concat(order)
          : [...entries.values()].sort(newestFirst);
    }
    return { v, entries, order, body: bodyOf(order) };
  }
}

function entryOf(job: ListedJob, serialize: SerializeJob): Entry {
  return { id: job.id, createdAt: job.created_at, json: serialize(jobRecord(job)) };
}

function bodyOf(order: readonly Entry[]): string {
  return `{"jobs":[${order.map((e) => e.json).join(',')}]}`;
}
