/*
 * Runs the audit store's code-to-good links against a fake platform with in-memory answers from a
 * links server. A save writes the links file and starts an upload, and each link's synced flag
 * tells whether the server has accepted its current content. Tests can hold uploads open and
 * answer them in a chosen order, to check that a late answer neither marks newer data as sent nor
 * brings a deleted link back. Downloads go the other way: they replace sent links, leave unsent
 * changes alone and report failures to the caller.
 */
import { describe, expect, it } from 'vitest';
import { createApi } from '../api';
import { makeFakePlatform } from '../platform/fake';
import type { FakeAnswer } from '../platform/http/fake';
import { AuditStore, LINKS_FILE, type Link } from './store';

/**
 * One upload seen by the fake server: the records from the request body, and a function that
 * completes the request. For uploads accepted at once that function does nothing.
 */
interface Push {
  links: Record<string, unknown>[];
  answer: (a: FakeAnswer) => void;
}

/** A links server whose pushes wait until the test answers them (or are accepted at once). */
function setup({ holdPushes = false } = {}) {
  const p = makeFakePlatform();
  const pushes: Push[] = [];
  let serverLinks: unknown = [];
  let downFails: FakeAnswer | null = null;
  // Uploads and downloads share one path. The POST branch has to come first, because the later
  // check ignores the method and would answer an upload with the list of links.
  p.http.handler = (r) => {
    const path = new URL(r.url).pathname;
    if (path === '/api/mobile/revision/links' && r.method === 'POST') {
      const links = JSON.parse(String(r.body)).links;
      if (!holdPushes) {
        pushes.push({ links, answer: () => {} });
        return { status: 200, body: '{}' };
      }
      // The request stays open until a test calls the stored resolver. A test that awaits a held
      // upload without answering it would hang.
      return new Promise<FakeAnswer>((answer) => pushes.push({ links, answer }));
    }
    // Both variables are read at request time, so serve and failDownload take effect even though
    // the handler is already installed. A configured failure wins over the served links.
    if (path === '/api/mobile/revision/links')
      return downFails ?? { status: 200, body: JSON.stringify({ links: serverLinks }) };
    return { status: 404, body: '' };
  };
  // The store shares the fake's files and clock, so tests can plant or read the links file
  // directly and work out the expected save time.
  const store = new AuditStore({
    files: p.files,
    clock: p.clock,
    api: createApi(p, 'https://kavlumen.test').client,
  });
  return {
    p,
    store,
    pushes,
    serve: (links: unknown) => (serverLinks = links),
    failDownload: (a: FakeAnswer) => (downFails = a),
    // saveLink is not awaited, so its upload runs in the background. A zero timeout lets the
    // already queued promise steps finish before the test looks at the result.
    tick: () => new Promise((r) => setTimeout(r, 0)),
  };
}

const ISO_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe('saveLink', () => {
  // The flag is read before the first tick, while the upload cannot yet have been confirmed. The
  // uploaded record carries the code and the link's content but neither linked_at nor synced.
  it('stores the link unsent with the save time and pushes it, then marks it sent', async () => {
    const { p, store, pushes, tick } = setup();
    store.saveLink('4601234567893', 17, { value: 0.5, unit: 'l' }, 'Сок вишнёвый');
    const saved = store.loadLinks()['4601234567893'];
    expect(saved).toEqual({
      good_rid: 17,
      linked_at: new Date(p.clock.now()).toISOString(),
      pack_value: 0.5,
      pack_unit: 'l',
      ext_name: 'Сок вишнёвый',
      synced: false,
    });
    expect(saved.linked_at).toMatch(ISO_MS);
    await tick();
    expect(pushes[0].links).toEqual([
      { code: '4601234567893', good_rid: 17, pack_value: 0.5, pack_unit: 'l', ext_name: 'Сок вишнёвый' },
    ]);
    expect(store.loadLinks()['4601234567893'].synced).toBe(true);
  });

  // The two optional parts behave differently on a second save: a missing pack clears the old one,
  // while a missing name leaves the earlier name in place until a new one is given.
  it('without a pack drops the previous pack but keeps the previous outside name', () => {
    const { store } = setup();
    store.saveLink('111', 1, { value: 1, unit: 'kg' }, 'Мука');
    store.saveLink('111', 2);
    expect(store.loadLinks()['111']).toEqual({
      good_rid: 2,
      linked_at: expect.any(String),
      ext_name: 'Мука',
      synced: false,
    });
    store.saveLink('111', 2, null, 'Мука высший сорт');
    expect(store.loadLinks()['111'].ext_name).toBe('Мука высший сорт');
  });

  // Comparing the raw text also fixes the key order and shows that no null is written for the
  // absent pack and name.
  it('leaves optional fields out of the file instead of writing null', () => {
    const { p, store } = setup();
    store.saveLink('111', 1);
    expect(p.files.readTextSync(LINKS_FILE)).toBe(
      `{"111":{"good_rid":1,"linked_at":"${new Date(p.clock.now()).toISOString()}","synced":false}}`,
    );
  });

  // The exception is thrown by the call itself, so the caller can react at once. The tick gives a
  // wrongly started upload time to show up before the count is checked.
  it('a write failure goes to the caller and nothing is pushed', async () => {
    const { p, store, pushes, tick } = setup();
    p.files.failWrites.add(LINKS_FILE);
    expect(() => store.saveLink('111', 1)).toThrow();
    await tick();
    expect(pushes).toHaveLength(0);
  });

  // On an ordinary object, assigning "__proto__" a value changes the prototype instead of adding a
  // key, and reading "hasOwnProperty" finds an inherited function. Loaded links must show neither
  // effect, and such a code must survive the trip through JSON and the upload.
  it('codes that are names of object members are ordinary codes', async () => {
    const { store, pushes, tick } = setup();
    store.saveLink('__proto__', 1);
    store.saveLink('constructor', 2);
    expect(Object.keys(store.loadLinks())).toEqual(['__proto__', 'constructor']);
    expect(store.loadLinks()['__proto__'].good_rid).toBe(1);
    expect(store.loadLinks()['hasOwnProperty']).toBeUndefined();
    await tick();
    expect(pushes.at(-1)?.links.map((l) => l.code)).toContain('__proto__');
  });
});

describe('syncLinksUp', () => {
  // The file is planted directly because saveLink would write the flag. Entry a has none and
  // counts as unsent, b is skipped, and once a is confirmed the second run makes no request at
  // all.
  it('sends entries without the flag as unsent, with absent fields as null, and nothing when all are sent', async () => {
    const { p, store, pushes } = setup();
    p.files.writeTextSync(
      LINKS_FILE,
      JSON.stringify({
        a: { good_rid: 1, linked_at: 't1' },
        b: { good_rid: 2, linked_at: 't2', synced: true },
      }),
    );
    await store.syncLinksUp();
    expect(pushes.map((x) => x.links)).toEqual([
      [{ code: 'a', good_rid: 1, pack_value: null, pack_unit: null, ext_name: null }],
    ]);
    expect(store.loadLinks().a.synced).toBe(true);
    const requests = p.http.requests.length;
    await store.syncLinksUp();
    expect(p.http.requests.length).toBe(requests);
  });

  it.each<[string, FakeAnswer]>([
    ['an error answer', { status: 500, body: '{"detail":"сбой"}' }],
    ['an unpaired device', { status: 401, body: '' }],
    ['no network', new TypeError('Failed to fetch')],
  ])('%s leaves the entries unsent and does not fail', async (_name, answer) => {
    const { store, pushes } = setup({ holdPushes: true });
    store.saveLink('111', 1);
    await new Promise((r) => setTimeout(r, 0));
    const run = store.syncLinksUp();
    // This wait lets the explicit upload reach the server before the loop answers what is pending.
    // An upload arriving after the loop would get no answer, and the await on run would not
    // finish.
    await new Promise((r) => setTimeout(r, 0));
    for (const x of pushes) x.answer(answer);
    await expect(run).resolves.toBeUndefined();
    expect(store.loadLinks()['111'].synced).toBe(false);
  });

  // The numbers are positions in pushes: 0 carries good 1 and 1 carries the newer good 2. Only the
  // answer to upload 1 may set the flag, so it is still false after the first answer in the order
  // 0, 1 and already true in the order 1, 0. The late answer to upload 0 must not undo that.
  it.each([
    ['first push answers first', [0, 1]],
    ['second push answers first', [1, 0]],
  ])('overlapping pushes with a save in between: %s', async (_name, order) => {
    const { p, store, pushes, tick } = setup({ holdPushes: true });
    store.saveLink('111', 1);
    await tick();
    // Moves the clock so the two saves get different linked_at values; the next case covers equal
    // ones.
    p.clock.advance(5);
    store.saveLink('111', 2, { value: 0.5, unit: 'l' });
    await tick();
    expect(pushes.map((x) => x.links[0].good_rid)).toEqual([1, 2]);

    pushes[order[0]].answer({ status: 200, body: '{}' });
    await tick();
    expect(store.loadLinks()['111'].synced).toBe(order[0] === 1);
    pushes[order[1]].answer({ status: 200, body: '{}' });
    await tick();
    expect(store.loadLinks()['111']).toMatchObject({ good_rid: 2, pack_value: 0.5, synced: true });
  });

  // The clock is not advanced, so linked_at cannot tell the two saves apart. The confirmation has
  // to notice that good 1 was sent while the file now holds good 2.
  it('the first push does not mark a newer save made in the same millisecond', async () => {
    const { store, pushes, tick } = setup({ holdPushes: true });
    store.saveLink('111', 1);
    store.saveLink('111', 2);
    await tick();
    pushes[0].answer({ status: 200, body: '{}' });
    await tick();
    expect(store.loadLinks()['111']).toMatchObject({ good_rid: 2, synced: false });
    pushes[1].answer({ status: 200, body: '{}' });
    await tick();
    expect(store.loadLinks()['111'].synced).toBe(true);
  });

  // The confirmation arrives for a code that is no longer in the file. It may only update an
  // existing entry, not write the uploaded one back.
  it('a link deleted while its push is on the way stays deleted', async () => {
    const { store, pushes, tick } = setup({ holdPushes: true });
    store.saveLink('111', 1);
    await tick();
    store.deleteLink('111');
    pushes[0].answer({ status: 200, body: '{}' });
    await tick();
    expect(store.loadLinks()).toEqual({});
  });
});

describe('syncLinksDown', () => {
  // Four local states meet the server's list. The unsent link stays even though the server's is
  // newer; the sent one is replaced whole, so its old pack disappears; the one without a flag is
  // replaced too, although an upload would treat it as unsent; and the one the server does not
  // know is kept.
  it('applies server links over sent ones, keeps unsent local changes, and counts what it applied', async () => {
    const { p, store, serve, pushes } = setup();
    const local: Record<string, Link> = {
      mine: { good_rid: 1, linked_at: '2026-01-14T10:00:00.000Z', synced: false },
      old: {
        good_rid: 2,
        linked_at: '2026-01-01T00:00:00.000Z',
        pack_value: 1,
        pack_unit: 'kg',
        synced: true,
      },
      noflag: { good_rid: 3, linked_at: '2026-01-01T00:00:00.000Z' },
      onlyhere: { good_rid: 4, linked_at: '2026-01-01T00:00:00.000Z', synced: true },
    };
    p.files.writeTextSync(LINKS_FILE, JSON.stringify(local));
    serve([
      { code: 'mine', good_rid: 99, linked_at: '2026-01-15T00:00:00.000Z' },
      {
        code: 'old',
        good_rid: 20,
        linked_at: '2026-01-10T00:00:00.000Z',
        pack_value: null,
        pack_unit: null,
        ext_name: 'Мука',
      },
      { code: 'noflag', good_rid: 30, linked_at: '' },
      { code: 'new', good_rid: 50, pack_value: 0.75, pack_unit: 'l' },
    ]);
    // The three applied links are old, noflag and new. A server link with an empty or absent time
    // gets the current time.
    expect(await store.syncLinksDown()).toBe(3);
    const now = new Date(p.clock.now()).toISOString();
    expect(store.loadLinks()).toEqual({
      mine: local.mine,
      old: { good_rid: 20, linked_at: '2026-01-10T00:00:00.000Z', ext_name: 'Мука', synced: true },
      noflag: { good_rid: 30, linked_at: now, synced: true },
      onlyhere: local.onlyhere,
      new: { good_rid: 50, linked_at: now, pack_value: 0.75, pack_unit: 'l', synced: true },
    });

    // Downloaded links are stored as sent, so the following upload carries only the local change
    // and does not echo the server's data.
    await store.syncLinksUp();
    expect(pushes.at(-1)?.links).toEqual([
      { code: 'mine', good_rid: 1, pack_value: null, pack_unit: null, ext_name: null },
    ]);
  });

  // A null record, an empty code and a missing good are passed over one by one, without failing
  // the download or adding to the count.
  it('skips server records without a code or a good', async () => {
    const { store, serve } = setup();
    serve([{ good_rid: 1 }, { code: '', good_rid: 1 }, { code: 'x' }, null, { code: 'ok', good_rid: 2 }]);
    expect(await store.syncLinksDown()).toBe(1);
    expect(Object.keys(store.loadLinks())).toEqual(['ok']);
  });

  // Unlike an upload, a download rejects on failure, so its caller has to handle the error. The
  // raw text comparison shows the file was not rewritten, not even to add a flag.
  it.each<[string, FakeAnswer]>([
    ['an error answer', { status: 502, body: '<html>' }],
    ['no network', new TypeError('Failed to fetch')],
  ])('%s reaches the caller and leaves the file as it was', async (_name, answer) => {
    const { p, store, failDownload } = setup();
    p.files.writeTextSync(LINKS_FILE, '{"a":{"good_rid":1,"linked_at":"t"}}');
    failDownload(answer);
    await expect(store.syncLinksDown()).rejects.toThrow();
    expect(p.files.readTextSync(LINKS_FILE)).toBe('{"a":{"good_rid":1,"linked_at":"t"}}');
  });
});
