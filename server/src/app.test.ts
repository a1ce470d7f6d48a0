/*
 * Drives a running server through its HTTP surface: the mobile API, its refusals of bad input, the
 * static app and the photo upload flow. One server and one paired token are set up before the
 * tests and shared by them, so what a test writes stays there for the next. A single table of
 * calls feeds three checks: the answer with a token, the refusal without one, and the presence of
 * the path in the OpenAPI document. Most requests go through the harness's `call`; the multipart
 * ones use `fetch` on its URL.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from './http/securityHeaders';
import { startHarness, type Harness } from './testing/harness';

let h: Harness;
/**
 * Shared by the tests below, so none of them may log it out; a test that ends a session pairs a
 * phone of its own.
 */
let token: string;
let staticDir: string;

// The folder is filled before the server starts on it. It holds a tiny index page and one asset,
// whose exact contents the static tests look for. With the job delays at 0, a photo job reaches
// review within the polling time of the upload test.
beforeAll(async () => {
  staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavlumen-static-'));
  fs.mkdirSync(path.join(staticDir, 'assets'));
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(staticDir, 'assets', 'main.js'), 'console.log(1)');
  h = await startHarness({ staticDir, jobDelays: { processingMs: 0, recognitionMs: 0, importMs: 0 } });
  token = await h.pair();
});

// The server is closed first, so the folder it serves is not removed from under it.
afterAll(async () => {
  await h.close();
  fs.rmSync(staticDir, { recursive: true, force: true });
});

/**
 * A valid audit line for the submit call in the table below; the fractional quantity fits goods
 * counted by weight.
 */
const line = {
  good_rid: 1001,
  name: 'Говядина вырезка',
  unit: 'кг',
  qty: 2.5,
  is_pf: false,
  added_at: '2025-03-07T09:00:00.000Z',
  entries: [],
};

// Every path a paired phone calls, with the keys its answer must carry (or, as an object, the
// whole answer).
const authedPaths: Array<[string, string, unknown, string[] | Record<string, unknown>]> = [
  [
    'GET',
    '/api/mobile/permissions',
    undefined,
    ['role', 'user_name', 'scanner', 'documents', 'revisions', 'match', 'group_rids'],
  ],
  ['GET', '/api/mobile/revision/groups', undefined, ['groups']],
  ['GET', '/api/mobile/revision/goods?group_rids=101,109', undefined, ['goods']],
  ['GET', '/api/mobile/revision/divisions', undefined, ['divisions']],
  [
    'GET',
    '/api/mobile/revision/barcode?code=4601234567893',
    undefined,
    ['found', 'name', 'brand', 'source', 'barcode'],
  ],
  ['GET', '/api/mobile/revision/links', undefined, ['links']],
  [
    'POST',
    '/api/mobile/revision/links',
    { links: [{ code: '111', good_rid: 1001, pack_value: null, pack_unit: null, ext_name: null }] },
    ['ok'],
  ],
  ['POST', '/api/mobile/revision/links/delete', { code: '111' }, ['ok']],
  ['GET', '/api/mobile/revision/voice-aliases', undefined, ['aliases']],
  [
    'POST',
    '/api/mobile/revision/voice-aliases',
    { aliases: [{ phrase: 'говядина', good_rid: 1001, good_name: null }] },
    ['ok'],
  ],
  ['POST', '/api/mobile/revision/voice-aliases/delete', { phrase: 'говядина' }, ['ok']],
  [
    'POST',
    '/api/mobile/revision/submit',
    {
      doc_id: '1741338000000',
      date: '2025-03-07',
      division_rid: 1,
      division_name: 'Кухня',
      lines: [line],
      group_rids: [101],
    },
    ['ok'],
  ],
  // No models folder in the tests: nothing to offer.
  ['GET', '/api/mobile/revision/voice-model-info', undefined, {}],
  ['GET', '/api/mobile/revision/transcribe-engines', undefined, ['engines']],
  ['GET', '/api/mobile/jobs', undefined, ['jobs']],
  ['GET', '/api/mobile/jobs/3', undefined, ['id', 'status']],
  ['GET', '/api/mobile/party-by-inn?inn=7728146304', undefined, ['name']],
  [
    'POST',
    '/api/mobile/receipts-qr',
    { qrs: ['t=20240115T1230&s=1234.50&fn=9960440300123456&i=12345&fp=3522207165&n=1'], merge_by_date: true },
    ['count'],
  ],
  [
    'POST',
    '/api/mobile/push-token',
    {
      token: JSON.stringify({
        endpoint: 'https://fcm.googleapis.com/fcm/send/1',
        keys: { p256dh: 'a', auth: 'b' },
      }),
    },
    ['ok'],
  ],
  ['GET', '/api/mobile/jobs', undefined, ['jobs']],
  ['GET', '/api/mobile/party-by-inn?inn=7728146304', undefined, ['name']],
  [
    'POST',
    '/api/mobile/receipts-qr',
    { qrs: ['t=20240115T1230&s=1234.50&fn=9960440300123456&i=12345&fp=3522207165&n=1'], merge_by_date: true },
    ['count'],
  ],
  [
    'POST',
    '/api/mobile/crash',
    { message: 'boom', stack: 'at x\n--- component ---\n', screen: 'render' },
    ['ok'],
  ],
];

describe('paths of the mobile API', () => {
  // The rows run in order against the same server: a link or voice alias is saved first and
  // deleted by a later row. `json` is undefined for the GET rows.
  it.each(authedPaths)('%s %s answers 200 with its record', async (method, url, json, keys) => {
    const res = await h.call(method, url, { token, json });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    // An array lists keys that must be present, and further keys are allowed; an object must equal
    // the whole answer, so `{}` means an empty record. The length check is needed because
    // `arrayContaining([])` matches any array and would let a row without keys pass.
    if (Array.isArray(keys)) {
      expect(keys.length).toBeGreaterThan(0);
      expect(Object.keys(res.json() as object)).toEqual(expect.arrayContaining(keys));
    } else expect(res.json()).toEqual(keys);
  });

  // The bodies are the same ones that get 200 above, so the missing token is the sole reason for
  // the refusal. The pattern asks for a Cyrillic letter, meaning a text a Russian user can read.
  it.each(authedPaths)('%s %s is 401 with a detail without a token', async (method, url, json) => {
    const res = await h.call(method, url, { json });
    expect(res.statusCode).toBe(401);
    expect((res.json() as { detail: string }).detail).toMatch(/[а-я]/);
  });

  it('GET /api/mobile/config needs no token and, with nothing set in the cabinet, answers {}', async () => {
    const res = await h.call('GET', '/api/mobile/config');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({});
  });

  it('GET /api/mobile/openapi.json needs no token', async () => {
    const res = await h.call('GET', '/api/mobile/openapi.json');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toHaveProperty('openapi');
    expect(res.json()).toHaveProperty('paths');
  });

  // Logout sends a JSON content type with no body, which a parser that insists on valid JSON would
  // refuse before the handler ran. The token is a fresh one, since ending the shared one would
  // turn later tests into 401s.
  it('a token stops working after logout, and logout itself takes a JSON content type without a body', async () => {
    const t = await h.pair();
    const logout = await h.call('POST', '/api/mobile/logout', {
      token: t,
      headers: { 'content-type': 'application/json' },
    });
    expect(logout.statusCode).toBe(200);
    const after = await h.call('GET', '/api/mobile/revision/groups', { token: t });
    expect(after.statusCode).toBe(401);
    expect(after.json()).toHaveProperty('detail');
    // Other phones are not affected.
    expect((await h.call('GET', '/api/mobile/revision/groups', { token })).statusCode).toBe(200);
  });

  it.each([
    ['a malformed token', 'Bearer nonsense'],
    ['another scheme', `Basic ${'x'.repeat(10)}`],
    ['an empty bearer', 'Bearer '],
  ])('rejects %s with 401', async (_name, header) => {
    const res = await h.call('GET', '/api/mobile/permissions', { headers: { authorization: header } });
    expect(res.statusCode).toBe(401);
  });

  // Goes over the same table, so a call added there without being described in the document fails
  // here.
  it('publishes every declared mobile path in its OpenAPI document', async () => {
    const doc = (await h.call('GET', '/api/mobile/openapi.json')).json() as {
      paths: Record<string, Record<string, unknown>>;
    };
    // The query is cut off and each all-digit segment becomes a pattern for a parameter name:
    // `/api/mobile/jobs/3` matches `/api/mobile/jobs/{id}`, whatever the name in braces. When
    // nothing matches, the raw url is kept as the key, so the lookup fails with that url in the
    // message.
    for (const [method, url] of authedPaths) {
      // A concrete id stands for its {param} in the document.
      const pattern = new RegExp(`^${url.split('?')[0].replace(/\/\d+(?=\/|$)/g, '/\\{[a-zA-Z_]+\\}')}$`);
      const p = Object.keys(doc.paths).find((k) => pattern.test(k)) ?? url;
      // OpenAPI keys its operations by lower-case method names, while the table writes them in
      // capitals.
      expect(doc.paths[p], p).toHaveProperty(method.toLowerCase());
    }
    // Pairing is not in the table of calls made with a token, so it is checked separately.
    expect(doc.paths['/api/mobile/pair'].post).toHaveProperty('requestBody');
  });
});

// Rows give either `json`, a value to be serialised, or `body`, raw text for what a serialiser
// could not produce, such as the cut-off `{"doc_id":`.
describe('bad input is a 4xx with a Russian detail, never a 500', () => {
  it.each<[string, string, number, { body?: string; json?: unknown; headers?: Record<string, string> }]>([
    [
      'POST',
      '/api/mobile/revision/submit',
      400,
      { body: '{"doc_id":', headers: { 'content-type': 'application/json' } },
    ],
    [
      'POST',
      '/api/mobile/revision/submit',
      400,
      { json: { doc_id: '1', date: '7 марта', division_rid: 1, lines: [] } },
    ],
    [
      'POST',
      '/api/mobile/revision/submit',
      400,
      { json: { doc_id: '1', date: '2025-03-07', division_rid: 'кухня', lines: [] } },
    ],
    ['POST', '/api/mobile/revision/submit', 400, { json: [] }],
    ['POST', '/api/mobile/revision/links', 400, { json: { links: [{ code: '1', good_rid: 'x' }] } }],
    [
      'POST',
      '/api/mobile/revision/links',
      400,
      { json: { links: [{ code: '1', good_rid: 1, pack_unit: 'шт' }] } },
    ],
    [
      'POST',
      '/api/mobile/revision/links',
      415,
      { body: '<a/>', headers: { 'content-type': 'application/xml' } },
    ],
    ['GET', '/api/mobile/revision/goods?group_rids=1;DROP', 400, {}],
    ['GET', '/api/mobile/revision/barcode?code=', 400, {}],
    ['GET', '/api/mobile/nowhere', 404, {}],
    [
      'POST',
      '/api/mobile/crash',
      413,
      { body: `{"message":"${'x'.repeat(300_000)}"}`, headers: { 'content-type': 'application/json' } },
    ],
  ])('%s %s → %i', async (method, url, status, opts) => {
    // A valid token goes with each request, so the status comes from the input and not from a 401.
    // The body is the assertion message, to show the server's reason when the status differs.
    const res = await h.call(method, url, { token, ...opts });
    expect(res.statusCode, res.body).toBe(status);
    expect((res.json() as { detail: string }).detail).toMatch(/[А-Яа-яЁё]/);
  });

  // The padding alone is 5 * 1024 * 1024 = 5,242,880 bytes, so the whole body is just over 5 MiB.
  // It also lacks the required submit fields, yet the answer must be 413 and not 400: size is
  // judged before content.
  it('a body over the global limit is 413', async () => {
    const res = await h.call('POST', '/api/mobile/revision/submit', {
      token,
      body: `{"doc_id":"1","pad":"${'x'.repeat(5 * 1024 * 1024)}"}`,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(413);
  });
});

describe('serving the app', () => {
  // None of these paths is a file in the static folder; the app's own router resolves them in the
  // browser, so a reload or a deep link must get the index page. Its title is the mark that the
  // right page came back.
  it.each(['/', '/login', '/job/5', '/(tabs)/revision', '/revision-doc/1741338000000', '/capture?reshoot=3'])(
    'GET %s answers the index page under the strict policy',
    async (url) => {
      const res = await h.call('GET', url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.body).toContain('<title>app</title>');
      expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    },
  );

  // With the index page as the answer, a browser would try to run HTML as a script; a plain 404
  // keeps the cause visible.
  it('serves built files and answers a missing one with 404, not the index page', async () => {
    expect((await h.call('GET', '/assets/main.js')).body).toBe('console.log(1)');
    const missing = await h.call('GET', '/assets/gone.js');
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toHaveProperty('detail');
  });

  // Checks the body alone, so the status of these paths is left open.
  it('never answers API, hook or cabinet paths with the index page', async () => {
    for (const url of ['/api/other', '/__test/faults', '/cabinet/nowhere']) {
      const res = await h.call('GET', url);
      expect(res.body, url).not.toContain('<title>app</title>');
    }
  });

  // The harness was started above without asking for hooks, so the path must look as if it did not
  // exist.
  it('keeps test hooks off unless asked for', async () => {
    expect((await h.call('POST', '/__test/access-code', { json: {} })).statusCode).toBe(404);
  });
});

describe('photo sets over real HTTP', () => {
  it('a multipart upload creates a job that reaches review, and a reshoot replaces its pages', async () => {
    const t = await h.pair();
    const form = new FormData();
    for (const k of [1, 2])
      form.append(
        'files',
        new Blob([new Uint8Array([0xff, 0xd8, 0xff, k, 0xff, 0xd9])], { type: 'image/jpeg' }),
        `page-${k}.jpg`,
      );
    form.append('doc_type', 'auto');
    // No content type is set by hand: `fetch` writes the multipart one itself, with the boundary
    // that separates the parts.
    const up = await fetch(`${h.url}/api/mobile/photo-set`, {
      method: 'POST',
      headers: { authorization: `Bearer ${t}` },
      body: form,
    });
    // A response body can be read once, so the failure message takes it from a clone and leaves
    // the original for `json()` below.
    expect(up.status, await up.clone().text()).toBe(200);
    const { job_id } = (await up.json()) as { job_id: string };
    // Asks for the job up to 100 times with 20 ms between, about two seconds plus the requests.
    // Running out throws with the status awaited, which says more than a general test timeout.
    const waitFor = async (status: string) => {
      for (let i = 0; i < 100; i++) {
        const detail = (await h.call('GET', `/api/mobile/jobs/${job_id}`, { token: t })).json<{
          status: string;
        }>();
        if (detail.status === status) return;
        await new Promise((r) => setTimeout(r, 20));
      }
      throw new Error(`job ${job_id} never reached ${status}`);
    };
    await waitFor('needs_review');
    const job = { id: job_id };
    const reshoot = new FormData();
    reshoot.append(
      'files',
      new Blob([new Uint8Array([0xff, 0xd8, 0xff, 9, 0xff, 0xd9])], { type: 'image/jpeg' }),
      'page-1.jpg',
    );
    const again = await fetch(`${h.url}/api/mobile/jobs/${job.id}/reshoot`, {
      method: 'POST',
      headers: { authorization: `Bearer ${t}` },
      body: reshoot,
    });
    expect(again.status).toBe(200);
    await waitFor('needs_review');
    // The reshoot's one page is the job's pages now; the two first pages are not among them.
    const detail = (await h.call('GET', `/api/mobile/jobs/${job_id}`, { token: t })).json();
    expect(detail.page_count).toBe(1);
    // Reads the stored pages directly, limited to the job's current `shoot`, since the API answer
    // above gives just their count. The id is a string in the API's answer and is turned into a
    // number for the query.
    const pages = h.server.ctx.db
      .prepare(
        'SELECT position, data FROM doc_pages WHERE job_id = ? AND shoot = (SELECT shoot FROM doc_jobs WHERE id = ?) ORDER BY position',
      )
      .all(Number(job_id), Number(job_id)) as Array<{ position: number; data: Buffer }>;
    // The buffer is spread into plain numbers for comparison. The byte 9 occurs in neither first
    // page, so a leftover page 1 could not pass for the new one.
    expect(pages.map((p) => [p.position, [...p.data]])).toEqual([[1, [0xff, 0xd8, 0xff, 9, 0xff, 0xd9]]]);
    // The form is the one accepted earlier, so the missing authorization header is what gets it
    // refused.
    const noToken = await fetch(`${h.url}/api/mobile/photo-set`, { method: 'POST', body: form });
    expect(noToken.status).toBe(401);
  });
});
