/*
 * Checks the demo data by seeding a fresh in-memory database for each test, then reading it back
 * through the HTTP routes or listJobsForCabinet. The server lives in a shared variable that is
 * rebuilt before each test and closed after it. Requests pick their tenant with the x-tenant
 * header, which is how the tests tell one tenant's jobs from another's.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isValidInn } from './inn';
import { listJobsForCabinet, seedDocuments } from './index';
import { REGISTRY } from './parties';
import { buildTestServer, type TestServer } from './testApp';

let s: TestServer;
beforeEach(async () => {
  s = await buildTestServer();
});
afterEach(async () => {
  await s.close();
});

const jobs = async (tenant: number) =>
  (await s.app.inject({ url: '/api/mobile/jobs', headers: { 'x-tenant': String(tenant) } })).json().jobs;

describe('seedDocuments', () => {
  it('gives a tenant one job of every status, an exchange document and a receipt, once', async () => {
    seedDocuments(s.ctx, 1);
    // The second call must add nothing: a job is skipped when its seed_key already exists for the
    // tenant.
    seedDocuments(s.ctx, 1);
    const list = await jobs(1);
    expect(new Set(list.map((j: { status: string }) => j.status))).toEqual(
      new Set([
        'pending',
        'processing',
        'needs_review',
        'ready_to_import',
        'importing',
        'done',
        'failed',
        'discarded',
      ]),
    );
    expect(list.filter((j: { source: string }) => j.source === 'edo')).toHaveLength(1);
    expect(list.filter((j: { doc_type: string }) => j.doc_type === 'receipt')).toHaveLength(1);
    // Eight statuses give eight jobs; the exchange document is a second needs_review and the
    // receipt a second done, which makes ten.
    expect(list).toHaveLength(10);
    const entities = s.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM doc_legal_entities WHERE tenant_id = 1')
      .get();
    expect(entities).toEqual({ n: 2 });
  });

  it('seeds each tenant apart and with a catalogue that is still empty', async () => {
    // Must come before seeding, because the matcher reads the catalogue while seedDocuments runs.
    s.ctx.db.exec('DELETE FROM goods');
    seedDocuments(s.ctx, 2);
    expect(await jobs(1)).toEqual([]);
    // The exchange document is in needs_review too, so the source is needed to pick the photo job.
    const review = (await jobs(2)).find(
      (j: { status: string; source: string }) => j.status === 'needs_review' && j.source === 'photo',
    );
    const d = (
      await s.app.inject({ url: `/api/mobile/jobs/${review.id}`, headers: { 'x-tenant': '2' } })
    ).json();
    // Guards the next check, since every() is true for an empty list.
    expect(d.lines.length).toBeGreaterThan(0);
    expect(d.lines.every((l: { match_candidates: unknown[] }) => l.match_candidates.length === 0)).toBe(true);
  });

  it('seeded jobs stay in their status: no timer moves them', async () => {
    seedDocuments(s.ctx, 1);
    const before = await jobs(1);
    await s.close();
    // Restarts on the same database; migrate is false because the tables and rows are already
    // there.
    s = await buildTestServer({ db: s.ctx.db, migrate: false });
    s.timers.runAll();
    expect(await jobs(1)).toEqual(before);
  });

  it('the failed demo job says why, the exchange document offers no photos', async () => {
    seedDocuments(s.ctx, 1);
    const list = await jobs(1);
    const failed = list.find((j: { status: string }) => j.status === 'failed');
    const d = (
      await s.app.inject({ url: `/api/mobile/jobs/${failed.id}`, headers: { 'x-tenant': '1' } })
    ).json();
    // The text is computed from the document's import problems, not stored as a fixed string.
    expect(d.error_message).toContain('не выбрано юр. лицо получателя');
    const edo = list.find((j: { source: string }) => j.source === 'edo');
    const res = await s.app.inject({
      method: 'POST',
      url: `/api/mobile/jobs/${edo.id}/reshoot`,
      headers: { 'x-tenant': '1' },
    });
    expect(res.statusCode).toBe(409);
  });

  it('every taxpayer number of the simulation is valid', () => {
    expect(REGISTRY.filter((p) => !isValidInn(p.inn))).toEqual([]);
  });

  it('lists the jobs for the cabinet, newest first', async () => {
    seedDocuments(s.ctx, 1);
    const rows = listJobsForCabinet(s.ctx.db, 1);
    expect(rows).toHaveLength(10);
    // The pending job is the newest, at 0.1 hours old. It has no recognised document, so its title
    // comes from the photo file name.
    expect(rows[0]).toEqual({
      id: expect.any(String),
      type: 'авто',
      status: 'В очереди',
      created_at: expect.any(String),
      title: expect.stringMatching(/^Фото /),
    });
    expect(rows.find((r) => r.type === 'УПД (ЭДО)')?.title).toMatch(/·\s№ХД-/);
    expect(rows.filter((r) => r.type === 'Чек')).toHaveLength(1);
    expect(listJobsForCabinet(s.ctx.db, 2)).toEqual([]);
  });
});
