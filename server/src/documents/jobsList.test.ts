/*
 * Checks that the jobs list served over HTTP equals, byte for byte, the text rebuilt from the
 * table through `listJobsBrief`, whatever happened to the jobs in between. Every test gets its own
 * server in `s`, changes jobs through the upload route, the timers, the store or bare SQL, then
 * asks the route again. The order of requests and changes matters: in `JobsListCache` the first
 * request of a tenant builds the whole answer, and only a later one with a higher version patches
 * it.
 */
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertJob, listJobsBrief, updateJob } from './jobStore';
import { buildTestServer, jpeg, multipartBody, type TestServer } from './testApp';
import { jobRecord } from './views';

/**
 * Reassigned by the restart test, so helpers read `s` at call time and `afterEach` closes
 * whichever server is current.
 */
let s: TestServer;
beforeEach(async () => {
  s = await buildTestServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * Gives back the raw text, not parsed JSON, so that a difference in key order, separators or job
 * order fails the comparison too.
 */
async function listBody(tenant = 1): Promise<string> {
  const res = await s.app.inject({
    method: 'GET',
    url: '/api/mobile/jobs',
    headers: { 'x-tenant': String(tenant) },
  });
  expect(res.statusCode).toBe(200);
  return res.body;
}

/** The list read whole from the database, as it was built before it was kept between changes. */
const fromScratch = (tenant = 1) => JSON.stringify({ jobs: listJobsBrief(s.ctx.db, tenant).map(jobRecord) });

/**
 * The id comes back as a number, ready for `updateJob` and for the SQL parameters of the tests.
 */
async function upload(tenant = 1): Promise<number> {
  const mp = multipartBody([jpeg()], { doc_type: 'auto' });
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/mobile/photo-set',
    headers: { ...mp.headers, 'x-tenant': String(tenant) },
    payload: mp.payload,
  });
  return Number(res.json().job_id);
}

/**
 * Writes straight to the store, past the routes, so only the database triggers can tell the list
 * that something changed. `createdAt` decides the job's place in the list, and `insertJob` copies
 * it to `updated_at`.
 */
const receipt = (tenant: number, createdAt: string, name: string) =>
  insertJob(s.ctx.db, {
    tenant_id: tenant,
    kind: 'receipt',
    source: 'fns',
    status: 'pending',
    doc_type: 'receipt',
    file_name: name,
    header: { number: '77', date: null, supplier_name: null, supplier_inn: null, buyer_name: null },
    created_at: createdAt,
  });

describe('the jobs list kept between changes', () => {
  it('answers byte for byte what a fresh read gives, after each kind of change', async () => {
    const db = s.ctx.db;
    // Both ids are filled by the first change and read by later closures when they run, so the
    // uploads must stay first in the table.
    let a = 0;
    let b = 0;
    // Dates are picked for their place in the list: 2099 goes in front of the order already held,
    // while 2001 and then 2050 fall behind its first job and make `patch` sort everything. The two
    // jobs of one second can be ordered only by id, the higher first.
    const changes: Array<[string, () => unknown]> = [
      ['uploads', async () => ((a = await upload()), (b = await upload()))],
      ['timer steps', () => s.timers.runAll()],
      ['a status set behind the routes', () => updateJob(db, a, { status: 'discarded' })],
      ['a job dated before the others', () => receipt(1, '2001-01-01T00:00:00.000Z', 'Старый чек')],
      ['a job dated after the others', () => receipt(1, '2099-01-01T00:00:00.000Z', 'Новый чек')],
      ['two jobs of the same second', () => [0, 1].map(() => receipt(1, '2050-05-05T05:05:05.000Z', 'Чек'))],
      ['a removed job', () => db.prepare('DELETE FROM doc_jobs WHERE id = ?').run(b)],
      [
        'a job moved to another organisation',
        () => db.prepare('UPDATE doc_jobs SET tenant_id = 2 WHERE id = ?').run(a),
      ],
      ['a change of another organisation only', () => receipt(2, '2099-01-01T00:00:00.000Z', 'Чужой чек')],
      [
        'a change rolled back',
        () => {
          try {
            // `transaction` rolls back and throws the error again, hence the `catch`. The version
            // and change rows written by the triggers are undone with the insert, so the tenant's
            // version ends where it was and the kept answer still holds.
            db.transaction(() => {
              receipt(1, '2098-01-01T00:00:00.000Z', 'Не сохранён');
              throw new Error('undo');
            })();
          } catch {
            // rolled back on purpose
          }
        },
      ],
    ];
    // Asked before any change, so that both tenants already have an answer and the changes below
    // are applied to it instead of meeting an empty cache.
    expect(await listBody()).toBe(fromScratch());
    expect(await listBody(2)).toBe(fromScratch(2));
    for (const [what, change] of changes) {
      await change();
      expect(await listBody(), what).toBe(fromScratch());
      // Both tenants are compared after each step: a moved job must leave one list and enter the
      // other, and a change in one must not disturb the other.
      expect(await listBody(2), what).toBe(fromScratch(2));
    }
    // Proves that the moved job did arrive: the comparisons above would also pass if both readings
    // lacked it.
    expect(JSON.parse(await listBody(2)).jobs.map((j: { id: string }) => Number(j.id))).toContain(a);
  });

  it('a server started on the same database mid-batch lists what the last one did', async () => {
    // Taken before the close because the same database is handed to the second server, whose
    // tables already exist; hence `migrate: false`.
    const db = s.ctx.db;
    for (let k = 0; k < 3; k++) await upload();
    s.timers.step();
    const before = await listBody();
    await s.close();
    s = await buildTestServer({ db, migrate: false });
    expect(await listBody()).toBe(before);
    // The new server has answered once by now, so these steps change a list it has already served.
    s.timers.runAll();
    expect(await listBody()).toBe(fromScratch());
  });

  it('compressed, it is the list of the moment in each encoding the phone accepts', async () => {
    const packedList = async (encoding: string) => {
      const res = await s.app.inject({
        method: 'GET',
        url: '/api/mobile/jobs',
        headers: { 'x-tenant': '1', 'accept-encoding': encoding },
      });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toMatch(/Accept-Encoding/);
      // The payload is read as bytes: decoding it as text before decompression would corrupt it.
      const raw = res.rawPayload;
      return (encoding === 'br' ? zlib.brotliDecompressSync(raw) : zlib.gunzipSync(raw)).toString('utf8');
    };
    for (let k = 0; k < 5; k++) await upload();
    // Brotli is asked for twice with no change in between, so a repeated answer is checked as well
    // as a first one; after the timer step both encodings must show the new state.
    for (const encoding of ['br', 'gzip', 'br']) expect(await packedList(encoding)).toBe(fromScratch());
    s.timers.step();
    for (const encoding of ['gzip', 'br']) expect(await packedList(encoding)).toBe(fromScratch());
    const plain = await s.app.inject({
      method: 'GET',
      url: '/api/mobile/jobs',
      headers: { 'x-tenant': '1' },
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(fromScratch());
  });

  it('in gzip pieces, it stays the list of the moment as it grows past a piece and changes inside', async () => {
    const gzipped = async (acceptEncoding: string) => {
      const res = await s.app.inject({
        method: 'GET',
        url: '/api/mobile/jobs',
        headers: { 'x-tenant': '1', 'accept-encoding': acceptEncoding },
      });
      expect(res.headers['content-encoding']).toBe('gzip');
      return zlib.gunzipSync(res.rawPayload).toString('utf8');
    };
    // Seconds above 59 roll over into minutes (k = 100 gives 00:01:40), so a larger k is a later
    // job and the ISO strings sort the same way.
    const at = (k: number) => new Date(Date.UTC(2030, 0, 1, 0, 0, k)).toISOString();
    const ids = Array.from({ length: 63 }, (_, k) => receipt(1, at(k), `Чек ${k}`));
    // With 64 jobs per piece counted from the oldest, 63 jobs make one piece, 64 fill it, and 65
    // make a piece of 1 followed by one of 64. `ids[3]` then sits at index 61 of the newest-first
    // order, inside the second piece; it keeps its date, so only its text is replaced. Removing
    // `ids[40]` brings the list back to 64 jobs and one full piece.
    const steps: Array<[string, () => unknown]> = [
      ['one short of a piece', () => {}],
      ['a full piece', () => ids.push(receipt(1, at(100), 'Чек 100'))],
      ['one past it', () => ids.push(receipt(1, at(101), 'Чек 101'))],
      [
        'a change deep inside',
        () => updateJob(s.ctx.db, ids[3], { status: 'done', file_name: 'Чек «изменён»' }),
      ],
      ['one removed', () => s.ctx.db.prepare('DELETE FROM doc_jobs WHERE id = ?').run(ids[40])],
    ];
    for (const [what, change] of steps) {
      // No `await` is needed: each of these steps works on the database synchronously.
      change();
      // Brotli is preferred elsewhere; gzip wins here whenever it is accepted.
      expect(await gzipped('gzip, deflate, br'), what).toBe(fromScratch());
      expect(await gzipped('gzip'), what).toBe(fromScratch());
    }
  });
});
