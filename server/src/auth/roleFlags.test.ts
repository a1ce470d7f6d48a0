/*
 * Sends requests to a server started by the harness, with one device token per demo role, and
 * checks that calls are refused or let through as the role's flags say. The expected answers come
 * from DEMO_ROLES and the flags written beside each call, not from ROUTE_FLAGS, so a wrong entry
 * in that table shows up as a mismatch. Further tests look at refused writes, a flag changed
 * between requests and percent-encoded paths, and the last group calls flagsForRoute directly. The
 * HTTP tests share one server and database, so a test that alters a role has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ROLES } from '../seed/demoRoles';
import { startHarness, type Harness } from '../testing/harness';
import { flagsForRoute, type RoleFlag } from './roleFlags';

let h: Harness;
/**
 * Filled in beforeAll, after vitest has already expanded the it.each tables, so tokens are looked
 * up inside the test bodies and the cases carry only the role code.
 */
const tokens = new Map<string, string>();

beforeAll(async () => {
  // A minute for each delay is far longer than the requests below should need, so delayed job
  // steps are not expected to fire between two checks.
  h = await startHarness({ jobDelays: { processingMs: 60_000, recognitionMs: 60_000, importMs: 60_000 } });
  for (const r of DEMO_ROLES) tokens.set(r.code, await h.pair(r.code));
});
afterAll(async () => {
  await h.close();
});

/**
 * Only the i field depends on n. The tests use 1, 77 and 78, so no two of them send the same
 * receipt text.
 */
const receipt = (n: number) => `t=20240115T1230&s=100.00&fn=9960440300123456&i=${n}&fp=3522207165&n=1`;
const link = { code: 'ROLE-1', good_rid: 1001, pack_value: null, pack_unit: null, ext_name: null };
/**
 * With good_rid null the line is not matched to a good, so submitting it shows that the revisions
 * flag is enough without match.
 */
const line = {
  good_rid: null,
  name: 'Неизвестный код 123',
  unit: 'шт',
  qty: 1,
  is_pf: false,
  added_at: '2025-03-07T09:00:00.000Z',
  entries: [],
  barcode: '123',
  source: 'manual',
};

/**
 * What each screen sends, with the flags that guard it (none: every paired role may). An
 * audit role without `match` still counts external lines, submits, reads links and learns
 * voice aliases in dictation review; a role without the audit tab writes nothing of it.
 */
const calls: Array<[string, string, unknown, RoleFlag[] | null]> = [
  ['GET', '/api/mobile/jobs', undefined, ['documents']],
  ['GET', '/api/mobile/jobs/3', undefined, ['documents']],
  ['POST', '/api/mobile/jobs/999999/discard', undefined, ['documents']],
  ['POST', '/api/mobile/jobs/999999/save', undefined, ['documents']],
  ['POST', '/api/mobile/jobs/999999/lines/0/delete', undefined, ['documents']],
  ['GET', '/api/mobile/party-by-inn?inn=7728146304', undefined, ['documents']],
  ['POST', '/api/mobile/photo-set', undefined, ['documents']],
  ['POST', '/api/mobile/jobs/999999/reshoot', undefined, ['documents']],
  ['POST', '/api/mobile/receipts-qr', { qrs: [receipt(1)], merge_by_date: false }, ['scanner']],
  ['POST', '/api/mobile/revision/links', { links: [link] }, ['revisions', 'match']],
  ['POST', '/api/mobile/revision/links/delete', { code: 'ROLE-1' }, ['revisions', 'match']],
  ['GET', '/api/mobile/revision/links', undefined, null],
  [
    'POST',
    '/api/mobile/revision/voice-aliases',
    { aliases: [{ phrase: 'сок', good_rid: 1001, good_name: null }] },
    ['revisions'],
  ],
  ['POST', '/api/mobile/revision/voice-aliases/delete', { phrase: 'сок' }, ['revisions']],
  ['GET', '/api/mobile/revision/groups', undefined, null],
  ['GET', '/api/mobile/revision/barcode?code=4601234567893', undefined, null],
  [
    'POST',
    '/api/mobile/revision/submit',
    {
      doc_id: '1',
      date: '2025-03-07',
      division_rid: 1,
      division_name: 'Кухня',
      lines: [line],
      group_rids: [],
    },
    ['revisions'],
  ],
  ['GET', '/api/mobile/revision/voice-model-info', undefined, null],
  ['GET', '/api/mobile/revision/voice-aliases', undefined, null],
  ['GET', '/api/mobile/permissions', undefined, null],
  [
    'POST',
    '/api/mobile/push-token',
    {
      token: JSON.stringify({
        endpoint: 'https://fcm.googleapis.com/fcm/send/r',
        keys: { p256dh: 'a', auth: 'b' },
      }),
    },
    null,
  ],
];

/**
 * Crosses each role with each call. One missing flag is enough to refuse: with revisions granted
 * and match off, saving links is refused but saving voice aliases is not. A null flag list becomes
 * empty and is never refused. A flag left out of a demo role would count as refused here but as
 * granted by isGranted, so the roles must spell out the flags used above.
 */
const cases = DEMO_ROLES.flatMap((r) =>
  calls.map(([method, url, json, flag]) => ({
    role: r.code,
    method,
    url,
    json,
    refused: (flag ?? []).some((f) => !r.permissions[f]),
  })),
);

describe('the server enforces the role flags', () => {
  it.each(cases)('$role: $method $url refused=$refused', async ({ role, method, url, json, refused }) => {
    const res = await h.call(method, url, { token: tokens.get(role), json });
    if (refused) {
      expect(res.statusCode, res.body).toBe(403);
      // The pattern stops at the shared stem, so it fits both endings used in FLAG_DETAIL,
      // «разрешены» and «разрешено».
      expect(res.json().detail).toMatch(/^Роли этого устройства не разрешен/);
    } else {
      // Only the guard's own answers are ruled out. A call on job 999999 or one without a body may
      // fail for another reason and still prove that the role got through.
      expect([401, 403], `${res.statusCode} ${res.body}`).not.toContain(res.statusCode);
    }
  });

  it('a refused write changes nothing', async () => {
    const manager = tokens.get('manager')!;
    const count = async () =>
      (await h.call('GET', '/api/mobile/jobs', { token: manager })).json().jobs.length;
    // Taken as a baseline because permitted calls in the cases above may already have created
    // jobs.
    const before = await count();
    const refused = await h.call('POST', '/api/mobile/receipts-qr', {
      token: tokens.get('barman'),
      json: { qrs: [receipt(77)], merge_by_date: false },
    });
    expect(refused.statusCode).toBe(403);
    expect(await count()).toBe(before);
    // The code differs from ROLE-1, which permitted roles save in the cases above, so finding
    // BARMAN-1 in the list could only come from this refused call.
    const linkRefused = await h.call('POST', '/api/mobile/revision/links', {
      token: tokens.get('barman'),
      json: { links: [{ ...link, code: 'BARMAN-1' }] },
    });
    expect(linkRefused.statusCode).toBe(403);
    const listed = (await h.call('GET', '/api/mobile/revision/links', { token: manager })).json().links;
    expect(listed.map((l: { code: string }) => l.code)).not.toContain('BARMAN-1');
  });

  it('a flag switched off in the cabinet takes effect on the next request', async () => {
    const t = await h.pair('manager');
    expect((await h.call('GET', '/api/mobile/jobs', { token: t })).statusCode).toBe(200);
    const role = h.server.ctx.db
      .prepare("SELECT id FROM roles WHERE code = 'manager' AND tenant_id = 1")
      .get() as {
      id: number;
    };
    // Replaces the whole object, so scanner, revisions and match are no longer stored at all. That
    // is what the receipt call below relies on.
    h.server.ctx.db
      .prepare('UPDATE roles SET permissions_json = ? WHERE id = ?')
      .run(JSON.stringify({ documents: false }), role.id);
    try {
      expect((await h.call('GET', '/api/mobile/jobs', { token: t })).statusCode).toBe(403);
      // Flags the role does not store read as granted, as on the phone.
      expect(
        (await h.call('POST', '/api/mobile/receipts-qr', { token: t, json: { qrs: [receipt(78)] } }))
          .statusCode,
      ).toBe(200);
    } finally {
      // Runs even when an expectation fails, so later tests do not meet a manager without
      // documents. It relies on the first demo role being the manager.
      h.server.ctx.db
        .prepare('UPDATE roles SET permissions_json = ? WHERE id = ?')
        .run(JSON.stringify(DEMO_ROLES[0].permissions), role.id);
    }
  });

  it('an escaped spelling of a guarded path is still checked', async () => {
    // %65 is the letter e, so the path decodes to /api/mobile/jobs. A guard that compared the raw
    // text with the table would miss it.
    const res = await h.call('GET', '/api/mobil%65/jobs', { token: tokens.get('barman') });
    expect(res.statusCode).toBe(403);
    const noToken = await h.call('POST', '/api/mobil%65/revision/links', { json: { links: [] } });
    expect(noToken.statusCode).toBe(401);
  });
});

describe('the route table', () => {
  // Covers the edges of the matching: HEAD is not GET, a key without a star does not cover a
  // longer path such as photo-set/extra, and reading links needs nothing although writing them
  // needs two flags.
  it.each<[string, string, RoleFlag[]]>([
    ['GET', '/api/mobile/jobs', ['documents']],
    ['HEAD', '/api/mobile/jobs', []],
    ['POST', '/api/mobile/jobs/:id/lines/:index/delete', ['documents']],
    ['POST', '/api/mobile/photo-set', ['documents']],
    ['POST', '/api/mobile/receipts-qr', ['scanner']],
    ['POST', '/api/mobile/revision/links', ['revisions', 'match']],
    ['POST', '/api/mobile/revision/links/delete', ['revisions', 'match']],
    ['GET', '/api/mobile/revision/links', []],
    ['POST', '/api/mobile/revision/voice-aliases', ['revisions']],
    ['POST', '/api/mobile/revision/voice-aliases/delete', ['revisions']],
    ['POST', '/api/mobile/revision/submit', ['revisions']],
    ['POST', '/api/mobile/revision/transcribe', []],
    ['POST', '/api/mobile/jobs/:id/reshoot', ['documents']],
    ['POST', '/api/mobile/photo-set/extra', []],
  ])('%s %s needs %j', (method, url, flags) => {
    // toEqual compares order too, so revisions must come before match, as in ROUTE_FLAGS.
    expect(flagsForRoute(method, url)).toEqual(flags);
  });
});
