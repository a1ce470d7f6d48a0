/*
 * Drives the real API client against a fake platform whose HTTP side returns scripted answers and
 * records each request. The tests look at three things: what goes out (method, address, headers,
 * body), what the caller gets back or sees thrown, and what is left in the secure store and the
 * file cache. The session is two keys in that store, which pairing writes and a 401 answer clears
 * before the caller hears of it. A table of operations pins the request of nearly every client
 * method, and a check on the client's prototype keeps that table complete.
 */
import { describe, expect, it } from 'vitest';
import { makeFakePlatform } from '../platform/fake';
import type { FakeAnswer } from '../platform/http/fake';
import { AuthError, isAuthError, isNetworkError } from './errors';
import { createApi } from './index';
import { formBody } from './formBody';
import { errorDetail } from './request';
import { TENANT_KEY, TOKEN_KEY } from './session';

/**
 * Requests are expected at this origin followed by `/api/mobile` and the path of the operation.
 */
const BASE = 'https://kavlumen.test';

/**
 * Builds a new platform and client per call, so stored keys and recorded requests start empty in
 * each test. `answer` sees only the request's URL; it returns a status with a body, or an Error to
 * play a transport failure. Without an argument every request succeeds with an empty JSON object.
 */
function setup(answer: (url: string) => FakeAnswer = () => ({ status: 200, body: '{}' })) {
  const p = makeFakePlatform();
  p.http.handler = (r) => answer(r.url);
  const api = createApi(p, BASE);
  return { p, api, client: api.client };
}

describe('error messages of failed answers', () => {
  it.each([
    [422, '{"detail":"Неверный ИНН"}', 'Неверный ИНН'],
    [
      422,
      '{"detail":[{"loc":["body","code"],"msg":"required"}]}',
      '[{"loc":["body","code"],"msg":"required"}]',
    ],
    [400, '{"detail":{"a":1}}', '{"a":1}'],
    [400, '{"detail":""}', 'HTTP 400'],
    [400, '{"detail":null}', 'HTTP 400'],
    [400, '{"detail":0}', 'HTTP 400'],
    [400, '{"detail":false}', 'HTTP 400'],
    [400, '{"detail":true}', 'true'],
    [502, '<html><body>Bad Gateway</body></html>', 'HTTP 502'],
    [500, '', 'HTTP 500'],
    [404, '["detail"]', 'HTTP 404'],
  ])('%i %s -> %s', (status, body, message) => {
    // A non-empty string `detail` is used as it is, and another truthy value is written out as
    // JSON, so `true` gives "true". Empty text, null, 0 and false fall back to "HTTP" and the
    // status, as do a body that is not JSON and an array, which has no `detail` member.
    expect(errorDetail(status, body)).toBe(message);
  });

  it('a 2xx answer that is not JSON fails with the decoder message', async () => {
    const { client } = setup(() => ({ status: 200, body: '<html>' }));
    // The wording comes from the JavaScript engine's own JSON parser and differs between engines,
    // hence the alternatives.
    await expect(client.fetchJobs()).rejects.toThrow(/JSON|Unexpected token/);
  });

  it.each([
    ['a request that got no answer', new TypeError('Failed to fetch'), 'нет сети'],
    ['another failure of the transport', new Error('файл страницы не найден'), 'файл страницы не найден'],
  ])('%s reaches the caller as "%s"', async (_, failure, message) => {
    const { client } = setup(() => failure);
    // Turning the rejection into a value lets one error be checked several ways. Had the call
    // succeeded, `err` would be the answer and the `Error` check below would fail.
    const err = await client.fetchJobs().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe(message);
    // Only the TypeError row is reported as a network error; the plain Error keeps its own message
    // and is not counted as one.
    expect(isNetworkError(err)).toBe(message === 'нет сети');
  });
});

describe('401 answers', () => {
  it('clear both session keys before the caller sees AuthError', async () => {
    const { p, client } = setup(() => ({ status: 401, body: '{"detail":"x"}' }));
    await p.secureStore.setItem(TOKEN_KEY, 'tok');
    await p.secureStore.setItem(TENANT_KEY, 'Ресторан');
    const err = await client.fetchJobs().catch((e) => e);
    expect(err).toBeInstanceOf(AuthError);
    expect(isAuthError(err)).toBe(true);
    expect(err.message).toBe('устройство отвязано');
    // Size 0 means the tenant name went along with the token.
    expect(p.secureStore.values.size).toBe(0);
  });

  it('waits for deletes that finish late: both keys are gone when AuthError arrives', async () => {
    const { p, client } = setup(() => ({ status: 401, body: '{"detail":"x"}' }));
    await p.secureStore.setItem(TOKEN_KEY, 'tok');
    await p.secureStore.setItem(TENANT_KEY, 'Ресторан');
    const events: string[] = [];
    // Keeps the original delete, bound to its store, because the property is replaced next;
    // calling it through `p.secureStore` inside the replacement would recurse forever.
    const slowDelete = p.secureStore.deleteItem.bind(p.secureStore);
    p.secureStore.deleteItem = async (key: string) => {
      // The token's delete takes longer on purpose. Started together, the tenant's would finish
      // first, at 10 ms against 20 ms; the expected order below therefore holds only if the second
      // delete waits for the first.
      await new Promise((r) => setTimeout(r, key === TOKEN_KEY ? 20 : 10));
      await slowDelete(key);
      events.push(`deleted ${key}`);
    };
    await client.fetchJobs().catch((e: unknown) => {
      events.push(e instanceof AuthError ? 'AuthError' : String(e));
      events.push(`left ${p.secureStore.values.size}`);
    });
    // AuthError comes last and finds 0 keys, so a caller that reacts by reading the session cannot
    // meet a half-cleared one.
    expect(events).toEqual([`deleted ${TOKEN_KEY}`, `deleted ${TENANT_KEY}`, 'AuthError', 'left 0']);
  });

  // The last column says whether the session survives: a failed logout keeps both keys, except
  // after a 401, which clears them as it does for other calls.
  it.each<[string, FakeAnswer, boolean]>([
    ['offline', new TypeError('Failed to fetch'), true],
    ['401', { status: 401 }, false],
    ['500', { status: 500, body: '{"detail":"упал"}' }, true],
  ])(
    'logout %s: the POST is sent, the failure swallowed, the session kept unless 401',
    async (_n, answer, kept) => {
      const { p, client } = setup(() => answer);
      await p.secureStore.setItem(TOKEN_KEY, 'tok');
      await p.secureStore.setItem(TENANT_KEY, 'Кафе');
      await expect(client.logoutDevice()).resolves.toBeUndefined();
      // The bearer token is on the request even in the 401 row, so it was read before the keys
      // were cleared.
      expect(p.http.requests.map((r) => [r.method, r.url, r.headers.Authorization])).toEqual([
        ['POST', `${BASE}/api/mobile/logout`, 'Bearer tok'],
      ]);
      expect(p.secureStore.values.size).toBe(kept ? 2 : 0);
    },
  );
});

describe('answers that are failures', () => {
  it.each([
    [300, '{"detail":"Переехали"}', 'Переехали'],
    [304, '', 'HTTP 304'],
    [199, '{}', 'HTTP 199'],
    [
      403,
      '{"detail":"Роли этого устройства не разрешены документы"}',
      'Роли этого устройства не разрешены документы',
    ],
    [429, '{"detail":"Слишком много запросов"}', 'Слишком много запросов'],
  ])('%i is a general error with message %j, and keeps the session', async (status, body, message) => {
    // The statuses 199 and 300 sit just outside the success range of 200 to 299. A 403 is the one
    // to watch: it refuses the operation but, unlike 401, must not unpair the device.
    const { p, client } = setup(() => ({ status, body }));
    await p.secureStore.setItem(TOKEN_KEY, 'tok');
    const err = await client.fetchJobs().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(isAuthError(err)).toBe(false);
    expect((err as Error).message).toBe(message);
    // The token is still there, so the next call goes out with the same session.
    expect(p.secureStore.values.get(TOKEN_KEY)).toBe('tok');
  });

  // 200 and 299 are the two ends of the success range. The body is decoded for 204 as well, since
  // the fake supplies one.
  it.each([200, 201, 204, 299])('%i is a success', async (status) => {
    const { client } = setup(() => ({ status, body: '{"jobs":[]}' }));
    await expect(client.fetchJobs()).resolves.toEqual({ jobs: [] });
  });
});

/**
 * Derived from `setup`, so the table below is checked by the compiler against the client's real
 * method signatures.
 */
type Client = ReturnType<typeof setup>['client'];
/**
 * Shared input of the `submitRevision` rows. Its `id` goes out as `doc_id`, while the other fields
 * keep their names; the rows read their expected values from this same object.
 */
const audit = {
  id: '1741338000000',
  date: '2025-03-07',
  division_rid: 2,
  division_name: 'Бар',
  lines: [{ good_rid: 1 }],
};

/** Every operation of the client: what it sends, as method, path with query, and body. */
const operations: Array<[string, (c: Client) => Promise<unknown>, string, string, unknown]> = [
  [
    'pairDevice',
    (c) => c.pairDevice('123456', 'Pixel', ''),
    'POST',
    '/pair',
    { code: '123456', device_name: 'Pixel', user_name: '' },
  ],
  ['fetchJobs', (c) => c.fetchJobs(), 'GET', '/jobs', undefined],
  ['discardJob', (c) => c.discardJob(5), 'POST', '/jobs/5/discard', undefined],
  ['fetchJobDetail', (c) => c.fetchJobDetail('5'), 'GET', '/jobs/5', undefined],
  ['saveJob', (c) => c.saveJob(5, [['number', 'А 1']]), 'POST', '/jobs/5/save', 'number=%D0%90%201'],
  ['importJob', (c) => c.importJob(5), 'POST', '/jobs/5/import', ''],
  ['addJobLine', (c) => c.addJobLine(5, [['x', 1]]), 'POST', '/jobs/5/lines/add', 'x=1'],
  ['deleteJobLine', (c) => c.deleteJobLine(5, 0, []), 'POST', '/jobs/5/lines/0/delete', ''],
  ['partyByInn', (c) => c.partyByInn('7728146304'), 'GET', '/party-by-inn?inn=7728146304', undefined],
  ['fetchRevisionGroups', (c) => c.fetchRevisionGroups(), 'GET', '/revision/groups', undefined],
  ['fetchRevisionDivisions', (c) => c.fetchRevisionDivisions(), 'GET', '/revision/divisions', undefined],
  [
    'lookupBarcode',
    (c) => c.lookupBarcode('4601234567893'),
    'GET',
    '/revision/barcode?code=4601234567893',
    undefined,
  ],
  [
    'fetchRevisionGoods',
    (c) => c.fetchRevisionGoods([101, 109]),
    'GET',
    '/revision/goods?group_rids=101,109',
    undefined,
  ],
  ['logoutDevice', (c) => c.logoutDevice(), 'POST', '/logout', undefined],
  [
    'submitRevision',
    (c) => c.submitRevision(audit, [101, 102]),
    'POST',
    '/revision/submit',
    {
      doc_id: audit.id,
      date: audit.date,
      division_rid: 2,
      division_name: 'Бар',
      lines: audit.lines,
      group_rids: [101, 102],
    },
  ],
  [
    'submitRevision without a catalogue',
    (c) => c.submitRevision(audit, null),
    'POST',
    '/revision/submit',
    {
      doc_id: audit.id,
      date: audit.date,
      division_rid: 2,
      division_name: 'Бар',
      lines: audit.lines,
      group_rids: [],
    },
  ],
  [
    'submitRevision with no known groups',
    (c) => c.submitRevision(audit, undefined),
    'POST',
    '/revision/submit',
    {
      doc_id: audit.id,
      date: audit.date,
      division_rid: 2,
      division_name: 'Бар',
      lines: audit.lines,
      group_rids: [],
    },
  ],
  ['fetchRevisionLinks', (c) => c.fetchRevisionLinks(), 'GET', '/revision/links', undefined],
  [
    'pushRevisionLinks',
    (c) => c.pushRevisionLinks([{ code: '1', good_rid: 2 }]),
    'POST',
    '/revision/links',
    { links: [{ code: '1', good_rid: 2 }] },
  ],
  ['deleteRevisionLink', (c) => c.deleteRevisionLink('1'), 'POST', '/revision/links/delete', { code: '1' }],
  [
    'fetchTranscribeEngines',
    (c) => c.fetchTranscribeEngines(),
    'GET',
    '/revision/transcribe-engines',
    undefined,
  ],
  [
    'transcribeChunk',
    (c) => c.transcribeChunk('demo', 'AAA='),
    'POST',
    '/revision/transcribe',
    { engine: 'demo', audio: 'AAA=' },
  ],
  ['fetchVoiceAliases', (c) => c.fetchVoiceAliases(), 'GET', '/revision/voice-aliases', undefined],
  [
    'pushVoiceAliases',
    (c) => c.pushVoiceAliases([{ phrase: 'сок', good_rid: 2 }]),
    'POST',
    '/revision/voice-aliases',
    { aliases: [{ phrase: 'сок', good_rid: 2 }] },
  ],
  [
    'deleteVoiceAliasRemote',
    (c) => c.deleteVoiceAliasRemote('сок'),
    'POST',
    '/revision/voice-aliases/delete',
    { phrase: 'сок' },
  ],
  ['registerPushToken', (c) => c.registerPushToken('tok-1'), 'POST', '/push-token', { token: 'tok-1' }],
  ['fetchPushKey', (c) => c.fetchPushKey(), 'GET', '/push-key', undefined],
  [
    'sendReceipts',
    (c) => c.sendReceipts(['t=1'], true),
    'POST',
    '/receipts-qr',
    { qrs: ['t=1'], merge_by_date: true },
  ],
];

describe('every operation of the client', () => {
  // Tuples become objects because the test title picks its parts by name, as in `$name`.
  const cases = operations.map(([name, call, method, path, body]) => ({ name, call, method, path, body }));
  it.each(cases)('$name: $method $path', async ({ call, method, path, body }) => {
    // One answer has to suit all rows: pairing takes `token` from it, and the goods call reads the
    // empty `goods` list.
    const { p, client } = setup(() => ({ status: 200, body: '{"token":"T","goods":[]}' }));
    await call(client);
    // Exactly one request is allowed, so an added retry or follow-up call shows up here. The goods
    // row passes two rids, which fit in a single chunk.
    expect(p.http.requests).toHaveLength(1);
    const r = p.http.requests[0];
    expect([r.method, r.url]).toEqual([method, `${BASE}/api/mobile${path}`]);
    // The type of the expected body picks the comparison. A string is a form and must match to the
    // character; the empty string means an empty form was sent, which is different from
    // `undefined`, no body at all. An object is compared after parsing, so the order of keys in
    // the JSON does not matter.
    if (typeof body === 'string') expect(r.body).toBe(body);
    else if (body === undefined) expect(r.body).toBeUndefined();
    else expect(JSON.parse(r.body as string)).toEqual(body);
  });

  it('the table names every operation the client offers', () => {
    // Class methods live on the prototype and are not enumerable, hence `getOwnPropertyNames`
    // rather than `Object.keys`. A method added to the client without a row in the table makes
    // this test fail.
    const offered = Object.getOwnPropertyNames(Object.getPrototypeOf(setup().client)).filter(
      (n) => n !== 'constructor' && !['call', 'form'].includes(n),
    );
    // Only the first word of a row's name counts, so "submitRevision without a catalogue" covers
    // `submitRevision`.
    const tabled = new Set(operations.map(([name]) => name.split(' ')[0]));
    // The two uploads have their own cases above.
    expect(offered.filter((n) => !tabled.has(n)).sort()).toEqual(['reshootJob', 'uploadPhotoSet']);
  });
});

describe('headers per body form', () => {
  it('JSON Content-Type on GET, bearer only when a non-empty token is stored', async () => {
    const { p, client } = setup();
    await client.fetchJobs();
    // An empty stored token is treated like a missing one: the second request carries no
    // Authorization header, not a bare "Bearer".
    await p.secureStore.setItem(TOKEN_KEY, '');
    await client.fetchJobs();
    await p.secureStore.setItem(TOKEN_KEY, 'abc');
    await client.fetchJobs();
    expect(p.http.requests.map((r) => r.headers)).toEqual([
      { 'Content-Type': 'application/json' },
      { 'Content-Type': 'application/json' },
      { 'Content-Type': 'application/json', Authorization: 'Bearer abc' },
    ]);
    expect(p.http.requests[0].url).toBe(`${BASE}/api/mobile/jobs`);
  });

  it('form calls override the Content-Type and encode Cyrillic with %20 for spaces', async () => {
    const { p, client } = setup();
    await client.saveJob('7', [
      ['supplier_name', 'ООО Ромашка'],
      ['qty', 2.5],
      ['note', "a+b=c&d-_.!~*'()"],
    ]);
    const r = p.http.requests[0];
    expect(r.method).toBe('POST');
    expect(r.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    // The number 2.5 becomes plain text. In the note, `+`, `=` and `&` are escaped because they
    // would otherwise read as form syntax, while `-_.!~*'()` pass through unchanged, as
    // `encodeURIComponent` leaves them.
    expect(r.body).toBe(
      "supplier_name=%D0%9E%D0%9E%D0%9E%20%D0%A0%D0%BE%D0%BC%D0%B0%D1%88%D0%BA%D0%B0&qty=2.5&note=a%2Bb%3Dc%26d-_.!~*'()",
    );
    // No fields give an empty text, the same body the `deleteJobLine` row expects for its empty
    // list.
    expect(formBody([])).toBe('');
  });

  it('multipart uploads set no Content-Type and name pages page-1.jpg…, doc_type last', async () => {
    const { p, client } = setup();
    await p.secureStore.setItem(TOKEN_KEY, 't');
    await client.uploadPhotoSet(['cache/a.jpg', 'cache/b.jpg', 'cache/c.jpg']);
    await client.reshootJob('j/1', ['cache/a.jpg']);
    const [set, reshoot] = p.http.requests;
    // A multipart Content-Type has to name the boundary used in the body, which only the layer
    // that builds the body knows; setting the header here would leave the boundary out.
    expect(set.headers).toEqual({ Authorization: 'Bearer t' });
    // Page names follow the position in the list, not the name of the source file: `cache/b.jpg`
    // is second and becomes `page-2.jpg`. The caller gave no document type, so `auto` is sent.
    expect(set.body).toEqual([
      { kind: 'file', name: 'files', path: 'cache/a.jpg', fileName: 'page-1.jpg' },
      { kind: 'file', name: 'files', path: 'cache/b.jpg', fileName: 'page-2.jpg' },
      { kind: 'file', name: 'files', path: 'cache/c.jpg', fileName: 'page-3.jpg' },
      { kind: 'text', name: 'doc_type', value: 'auto' },
    ]);
    // A job id from a push payload cannot reach another path.
    expect(reshoot.url).toBe(`${BASE}/api/mobile/jobs/j%2F1/reshoot`);
    // A reshoot of one page sends that file alone, with no `doc_type` part.
    expect(reshoot.body).toHaveLength(1);
  });

  it('path parameters and query values are percent-encoded', async () => {
    const { p, client } = setup();
    // The slash turns into `%2F`, so `../pair` stays a single path segment and cannot climb to the
    // pairing address. The dots remain, as they need no escaping.
    await client.deleteJobLine('../pair', 3, []);
    await client.partyByInn('77 01&x=1');
    // The code holds a control character, U+001D, which must reach the server as `%1D` rather than
    // be dropped or trimmed.
    await client.lookupBarcode(']d2010460\u001d21abc');
    expect(p.http.requests.map((r) => r.url.slice(BASE.length))).toEqual([
      '/api/mobile/jobs/..%2Fpair/lines/3/delete',
      '/api/mobile/party-by-inn?inn=77%2001%26x%3D1',
      '/api/mobile/revision/barcode?code=%5Dd2010460%1D21abc',
    ]);
  });
});

describe('pairing and goods', () => {
  it('pairDevice stores the session and sends no Authorization', async () => {
    const { p, client } = setup(() => ({ status: 200, body: '{"token":"T1","tenant_name":"Кафе"}' }));
    await expect(client.pairDevice('123456', 'Pixel 8', 'Ирина')).resolves.toBe('Кафе');
    expect(p.http.requests[0].headers).toEqual({ 'Content-Type': 'application/json' });
    expect(JSON.parse(p.http.requests[0].body as string)).toEqual({
      code: '123456',
      device_name: 'Pixel 8',
      user_name: 'Ирина',
    });
    // Comparing the whole store shows that these two keys are all that pairing writes. The tenant
    // name is both returned to the caller and stored.
    expect(Object.fromEntries(p.secureStore.values)).toEqual({ [TOKEN_KEY]: 'T1', [TENANT_KEY]: 'Кафе' });
  });

  it('a missing tenant name is stored as the empty text', async () => {
    const { p, client } = setup(() => ({ status: 200, body: '{"token":"T1"}' }));
    // The user name is left out here, as callers may do.
    await expect(client.pairDevice('123456', 'android')).resolves.toBe('');
    expect(p.secureStore.values.get(TENANT_KEY)).toBe('');
  });

  it('101 rids go in chunks of 50, 50, 1; an error in the third loses all', async () => {
    const rids = Array.from({ length: 101 }, (_, i) => i + 1);
    const { p, client } = setup((url) => {
      // The rids are counted from the address itself. Of 101 rids only the last chunk holds a
      // single one, so only the third request fails.
      const n = new URL(url).searchParams.get('group_rids')!.split(',').length;
      return n === 1
        ? { status: 500, body: '{"detail":"SH5 недоступен"}' }
        : { status: 200, body: '{"goods":[{"rid":1}]}' };
    });
    // Two chunks have already succeeded by then, yet the caller gets the error and no partial
    // list, which could pass for the full catalogue.
    await expect(client.fetchRevisionGoods(rids)).rejects.toThrow('SH5 недоступен');
    const sizes = p.http.requests.map(
      (r) => new URL(r.url).searchParams.get('group_rids')!.split(',').length,
    );
    // The order of sizes shows that chunks are sent in the order of the rids. The commas in the
    // address stay unescaped.
    expect(sizes).toEqual([50, 50, 1]);
    expect(p.http.requests[0].url).toContain('group_rids=1,2,3,');
  });

  it('an empty rid list sends nothing', async () => {
    const { p, client } = setup();
    // With no rids there is nothing to ask for, so the result is an empty list without a request.
    await expect(client.fetchRevisionGoods([])).resolves.toEqual([]);
    expect(p.http.requests).toHaveLength(0);
  });
});

describe('the goods answer, put down in the cache and parsed there', () => {
  // The third column is either the rids expected back or, as a pattern or text, the error message.
  // A `goods` element that is not an object, such as the 7, is dropped; a valid answer without a
  // goods list counts as no goods, but a body cut short is an error.
  const answers: [string, FakeAnswer | Error, number[] | RegExp | string][] = [
    ['goods', { status: 200, body: '{"goods":[{"rid":1},7,{"rid":2}],"more":1}' }, [1, 2]],
    ['no goods list', { status: 200, body: '{"items":[]}' }, []],
    ['JSON that is not an object', { status: 200, body: '[{"rid":1}]' }, []],
    ['cut short', { status: 200, body: '{"goods":[{"rid":1' }, /JSON/],
    ['a refusal', { status: 500, body: '{"detail":"SH5 недоступен"}' }, 'SH5 недоступен'],
    ['a refusal without detail', { status: 502, body: '<html>' }, 'HTTP 502'],
    ['no answer', new TypeError('Failed to fetch'), 'нет сети'],
  ];
  it.each(answers)('%s: the records or the message, and no file left behind', async (_, answer, expected) => {
    const { p, client } = setup(() => answer);
    await p.secureStore.setItem(TOKEN_KEY, 'tok');
    // The promise is not awaited here, so the same value can be checked as fulfilled or as
    // rejected below.
    const got = client.fetchRevisionGoods([5]).then((goods) => goods.map((g) => g.rid));
    if (Array.isArray(expected)) await expect(got).resolves.toEqual(expected);
    else await expect(got).rejects.toThrow(expected);
    // The goods call saves its answer to a file instead of reading it as text, but must still send
    // the same headers as other calls.
    expect(p.http.requests.map((r) => r.headers)).toEqual([
      { 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
    ]);
    // The temporary file has to go on every path: after success, after a parse error, after a
    // refused request and when no answer came.
    expect(await p.files.list('cache')).toEqual([]);
    expect(p.secureStore.values.get(TOKEN_KEY)).toBe('tok');
  });

  it('a 401 clears the session before the caller sees AuthError', async () => {
    const { p, client } = setup(() => ({ status: 401, body: '{"detail":"x"}' }));
    await p.secureStore.setItem(TOKEN_KEY, 'tok');
    await expect(client.fetchRevisionGoods([5])).rejects.toBeInstanceOf(AuthError);
    expect(p.secureStore.values.size).toBe(0);
    // A refused session must not leave its answer behind in the cache either.
    expect(await p.files.list('cache')).toEqual([]);
  });

  it('hands each slice on with the text it came as', async () => {
    // Answers with one good whose rid is the first of the requested chunk, so each result can be
    // traced to its request.
    const { p, client } = setup((url) => ({
      status: 200,
      body: JSON.stringify({
        goods: [{ rid: Number(new URL(url).searchParams.get('group_rids')!.split(',')[0]) }],
      }),
    }));
    // The data worker's disk gives the text of each slice; this stands in for it.
    p.files.readLargeJson = async (path, key, onItems) => {
      // Reads the saved answer and hands on only the list under `key`, both parsed and as text.
      // The text is thus `[{"rid":1}]`, without the surrounding `goods` object.
      const v = JSON.parse(p.files.readTextSync(path)!) as Record<string, Record<string, unknown>[]>;
      onItems(v[key], JSON.stringify(v[key]));
      return { members: {}, list: true };
    };
    // Text comes first in each pair, then the number of goods in that slice.
    const texts: [string | undefined, number][] = [];
    const rids = Array.from({ length: 51 }, (_, i) => i + 1);
    // 51 rids make two chunks, 50 and 1, so the callback runs twice. The returned list still holds
    // the goods of both.
    const goods = await client.fetchRevisionGoods(rids, (slice, text) => texts.push([text, slice.length]));
    // Two chunks, one good each: the first rid of its chunk.
    expect(goods.map((g) => g.rid)).toEqual([1, 51]);
    // Each text belongs to the slice it arrived with, in the order of the requests; the chunks'
    // texts are not joined.
    expect(texts).toEqual([
      ['[{"rid":1}]', 1],
      ['[{"rid":51}]', 1],
    ]);
  });
});
