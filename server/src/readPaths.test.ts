/*
 * Measures over HTTP what a phone's repeated reads write to the database, and checks that a change
 * to a job shows up in the next read. All tests share one harness server and one paired manager
 * phone, and pair more phones where they need them. Writes are judged by SQLite's own change
 * counter and by the newest device's last_seen_at. Both are read only after ctx.writes.idle(), so
 * that queued writes have landed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './testing/harness';

let h: Harness;
let token: string;
let jobId: string;

beforeAll(async () => {
  h = await startHarness();
  token = await h.pair('manager');
  jobId = (await h.call('GET', '/api/mobile/jobs', { token })).json().jobs[0].id;
});
afterAll(async () => {
  await h.close();
});

/**
 * total_changes() counts the rows inserted, updated or deleted through this connection since it
 * was opened, so two equal readings mean nothing was written through it in between.
 */
const changes = (): number =>
  (h.server.ctx.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
/**
 * The highest id is the phone paired last, so a test has to pair its own phone and pair no other
 * before reading this.
 */
const lastSeen = (): string | null =>
  (
    h.server.ctx.db.prepare('SELECT last_seen_at FROM devices ORDER BY id DESC LIMIT 1').get() as {
      last_seen_at: string | null;
    }
  ).last_seen_at;

describe('what a polling phone costs the database', () => {
  it('the GETs a phone polls and reads write nothing', async () => {
    const paths = [
      '/api/mobile/jobs',
      `/api/mobile/jobs/${jobId}`,
      '/api/mobile/permissions',
      '/api/mobile/config',
      '/api/mobile/revision/groups',
      '/api/mobile/revision/goods?group_rids=101,102',
      '/api/mobile/revision/divisions',
      '/api/mobile/revision/links',
      '/api/mobile/revision/voice-aliases',
      '/api/mobile/revision/barcode?code=4601234567893',
      '/api/mobile/revision/transcribe-engines',
      '/api/mobile/party-by-inn?inn=7707083893',
    ];
    // One poll and an idle queue come before the baseline, so a write the first request may cause,
    // such as the last-seen time, is not counted.
    await h.call('GET', '/api/mobile/jobs', { token });
    await h.server.ctx.writes.idle();
    const before = changes();
    for (let round = 0; round < 3; round++) {
      for (const p of paths) expect((await h.call('GET', p, { token })).statusCode, p).toBeLessThan(500);
    }
    await h.server.ctx.writes.idle();
    expect(changes()).toBe(before);
  });

  it('the jobs list shows a change at once, to every phone of the organisation only', async () => {
    const other = await h.pair('manager');
    const stranger = await h.pairOther();
    const list = async (t: string) => (await h.call('GET', '/api/mobile/jobs', { token: t })).json().jobs;
    const strangerBefore = await list(stranger);
    const before = await list(other);
    const target = before.find((j: { status: string }) => j.status !== 'done');
    expect((await h.call('POST', `/api/mobile/jobs/${target.id}/discard`, { token })).statusCode).toBe(200);
    const after = await list(other);
    expect(after.find((j: { id: string }) => j.id === target.id)?.status).not.toBe(target.status);
    expect(await list(stranger)).toEqual(strangerBefore);
  });

  it('the last-seen time moves at most once a minute', async () => {
    const t = await h.pair('manager');
    const seen: Array<string | null> = [];
    // The steps add up to 0, 1, 59, 61 and 91 s. At 59 s the minute is not over, at 61 s the time
    // is written again, and 91 s is only 30 s after that write.
    for (const step of [0, 1_000, 58_000, 2_000, 30_000]) {
      h.clock.advance(step);
      await h.call('GET', '/api/mobile/jobs', { token: t });
      await h.server.ctx.writes.idle();
      seen.push(lastSeen());
    }
    const at = (ms: number) => new Date(ms).toISOString();
    const t0 = Date.parse(seen[0]!);
    expect(seen).toEqual([at(t0), at(t0), at(t0), at(t0 + 61_000), at(t0 + 61_000)]);
  });
});
