/*
 * Sends 500 receipts through the real route and counts the commits that carry their jobs from one
 * status to the next. Time is moved by hand: one timer step should bring the whole batch to
 * `processing`, the next to `done`.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../testing/harness';
import { ManualTimers } from './testApp';

let h: Harness;
const timers = new ManualTimers();
const CHUNK = 100;

beforeAll(async () => {
  h = await startHarness({ timers, jobSteps: { chunk: CHUNK, budgetMs: Infinity } });
});
afterAll(async () => {
  await h.close();
});

/**
 * The minutes repeat after 60 receipts, but the sum and the numbers grow with `i`, so no receipt
 * is dropped as a duplicate. `qr(61)` has time 12:01, sum 161.50 and i=10061.
 */
const qr = (i: number) =>
  `t=20261224T12${String(i % 60).padStart(2, '0')}&s=${100 + i}.50&fn=9960440300${String(i).padStart(6, '0')}&i=${10_000 + i}&fp=${3_500_000_000 + i}&n=1`;

describe('a batch of 500 receipts', () => {
  it('moves its jobs on in a few shared commits, a bounded number of jobs at a time', async () => {
    const token = await h.pair('manager');
    const res = await h.call('POST', '/api/mobile/receipts-qr', {
      token,
      json: { qrs: Array.from({ length: 500 }, (_, i) => qr(i)), merge_by_date: false },
    });
    expect(res.json().count).toBe(500);
    const ids: string[] = res.json().job_ids;
    const { writes, db } = h.server.ctx;
    const statuses = () =>
      new Set(
        ids.map(
          (id) =>
            (db.prepare('SELECT status FROM doc_jobs WHERE id = ?').get(Number(id)) as { status: string })
              .status,
        ),
      );

    for (const [step, status] of [
      [1, 'processing'],
      [2, 'done'],
    ] as const) {
      // Read before the step, so the commits of the upload itself stay out of the difference.
      const commitsBefore = writes.commits;
      timers.step();
      await vi.waitFor(() => expect(statuses(), `after timer step ${step}`).toEqual(new Set([status])), {
        timeout: 10_000,
      });
      await writes.idle();
      // 500 jobs, at most CHUNK a commit: 5 commits, not one per job and not one for all.
      expect(writes.commits - commitsBefore).toBe(500 / CHUNK);
    }
  });
});
