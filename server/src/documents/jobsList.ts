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

/** The list answer, and the same text in pieces of a few dozen jobs for the compression. */
export interface ListAnswer {
  text: string;
  pieces: readonly string[];
}

interface Kept {
  v: number;
  entries: Map<number, Entry>;
  order: Entry[];
  answer: ListAnswer;
}

/** Jobs per piece; pieces are counted from the oldest job, so new jobs change only the first. */
const PIECE = 64;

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

  body(tenantId: number, serialize: SerializeJob): ListAnswer {
    const v = jobsVersion(this.db, tenantId);
    const kept = this.kept.get(tenantId);
    if (kept && kept.v === v) return kept.answer;
    // A version that went back means another database under us: start over.
    const next =
      kept && kept.v < v ? this.patch(kept, tenantId, v, serialize) : this.build(tenantId, v, serialize);
    this.kept.set(tenantId, next);
    return next.answer;
  }

  private build(tenantId: number, v: number, serialize: SerializeJob): Kept {
    const order = listedJobs(this.db, tenantId).map((job) => entryOf(job, serialize));
    return { v, entries: new Map(order.map((e) => [e.id, e])), order, answer: answerOf(order) };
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
    return { v, entries, order, answer: answerOf(order) };
  }
}

function entryOf(job: ListedJob, serialize: SerializeJob): Entry {
  return { id: job.id, createdAt: job.created_at, json: serialize(jobRecord(job)) };
}

function answerOf(order: readonly Entry[]): ListAnswer {
  const pieces = ['{"jobs":['];
  for (let start = 0, end = order.length % PIECE || PIECE; start < order.length; start = end, end += PIECE) {
    const jobs = order.slice(start, end).map((e) => e.json);
    pieces.push((start > 0 ? ',' : '') + jobs.join(','));
  }
  pieces.push(']}');
  return { text: pieces.join(''), pieces };
}
