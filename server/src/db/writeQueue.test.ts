import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { WriteQueue } from './writeQueue';

function fixture(options = {}) {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER NOT NULL)');
  const q = new WriteQueue(db, options);
  const put = (k: string, v: number) =>
    q.run(() => db.prepare('INSERT INTO t (k, v) VALUES (?, ?)').run(k, v));
  const rows = () => db.prepare('SELECT k, v FROM t ORDER BY k').all();
  return { db, q, put, rows };
}

describe('writes sharing a commit', () => {
  it('writes queued together share one commit; one that fails is undone alone', async () => {
    // No time budget: a slow machine must not split this batch.
    const { q, put, rows, db } = fixture({ budgetMs: Infinity });
    const results = await Promise.allSettled([
      put('a', 1),
      // Writes two rows, then fails: neither may stay.
      q.run(() => {
        db.prepare('INSERT INTO t (k, v) VALUES (?, ?)').run('b', 2);
        db.prepare('INSERT INTO t (k, v) VALUES (?, ?)').run('a', 3);
      }),
      put('c', 3),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(rows()).toEqual([
      { k: 'a', v: 1 },
      { k: 'c', v: 3 },
    ]);
    expect(q.commits).toBe(1);
  });

  it('a failed commit fails every write of its batch, and nothing of it is kept', async () => {
    // No time budget: a busy machine must not put the two writes in batches of their own.
    const { q, put, rows, db } = fixture({ budgetMs: Infinity });
    // A deferred foreign key is checked at commit: the whole batch is refused there.
    db.exec('PRAGMA foreign_keys = ON; CREATE TABLE p (id INTEGER PRIMARY KEY);');
    db.exec('CREATE TABLE c (p INTEGER REFERENCES p (id) DEFERRABLE INITIALLY DEFERRED)');
    const results = await Promise.allSettled([
      put('a', 1),
      q.run(() => db.prepare('INSERT INTO c VALUES (9)').run()),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(rows()).toEqual([]);
  });

  it('a write that makes SQLite drop the whole transaction (a full disk) fails its whole batch', async () => {
    const { q, put, rows, db } = fixture({ budgetMs: Infinity });
    db.exec('CREATE TABLE big (b BLOB)');
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
    const results = await Promise.allSettled([
      put('a', 1),
      q.run(() => db.prepare('INSERT INTO big VALUES (randomblob(100000))').run()),
      put('c', 3),
    ]);
    // 'a' was in the transaction SQLite rolled back: reporting it stored would be a lie.
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    expect(rows()).toEqual([{ k: 'c', v: 3 }]);
  });

  it('a large burst is split into batches, each answered once its own commit is made', async () => {
    // No time budget: only the count splits batches here.
    const { q, put, rows } = fixture({ maxBatch: 50, budgetMs: Infinity });
    const order: string[] = [];
    const all = Array.from({ length: 120 }, (_, i) =>
      put(`k${String(i).padStart(3, '0')}`, i).then(() => order.push(`${i}:${q.commits}`)),
    );
    await Promise.all(all);
    expect(rows()).toHaveLength(120);
    expect(q.commits).toBe(3);
    expect(q.largestBatch).toBe(50);
    // The 50th write was answered after the first commit, the 51st only after the second.
    expect(order[49]).toBe('49:1');
    expect(order[50]).toBe('50:2');
  });
});
