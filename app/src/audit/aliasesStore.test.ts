/*
 * Checks how voice aliases, spoken phrases tied to a good, are stored on the device and exchanged
 * with the server. A real AuditStore works over fake files, a fake clock and a fake HTTP handler
 * that records pushes and deletions. The synced flag links the two directions: an alias saved here
 * starts as false, a successful push turns it true, and a download leaves unsent entries alone.
 * Saving and deleting give the caller nothing to wait for, so the tests pause with tick before
 * looking at the requests they may have caused.
 */
import { describe, expect, it } from 'vitest';
import { createApi } from '../api';
import { makeFakePlatform } from '../platform/fake';
import type { FakeAnswer } from '../platform/http/fake';
import { ALIASES_FILE, AuditStore, normalizeAliasPhrase, type VoiceAlias } from './store';

function setup({ holdPushes = false } = {}) {
  const p = makeFakePlatform();
  const pushed: unknown[][] = [];
  /** With holdPushes, each push waits until the test calls its answer. */
  const held: Array<(a: FakeAnswer) => void> = [];
  const deleted: string[] = [];
  let serverAliases: unknown = [];
  // Null lets a request go on to the normal routes. A test can put in a function that returns an
  // HTTP status, or an error standing for a lost network.
  let answerFor: (path: string) => FakeAnswer | null = () => null;
  p.http.handler = (r) => {
    const path = new URL(r.url).pathname;
    const forced = answerFor(path);
    if (forced) return forced;
    if (path === '/api/mobile/revision/voice-aliases' && r.method === 'POST') {
      // Recorded before the answer is held back, so a test can inspect a push that is still
      // waiting.
      pushed.push(JSON.parse(String(r.body)).aliases);
      if (holdPushes) return new Promise<FakeAnswer>((answer) => held.push(answer));
    } else if (path === '/api/mobile/revision/voice-aliases/delete')
      deleted.push(JSON.parse(String(r.body)).phrase);
    else if (path === '/api/mobile/revision/voice-aliases')
      return { status: 200, body: JSON.stringify({ aliases: serverAliases }) };
    // Also the answer to pushes that are not held and to deletions, once they have been recorded.
    return { status: 200, body: '{}' };
  };
  const store = new AuditStore({
    files: p.files,
    clock: p.clock,
    api: createApi(p, 'https://kavlumen.test').client,
  });
  return {
    p,
    store,
    pushed,
    held,
    deleted,
    // Setters, because the handler reads these variables at request time; returning their values
    // would not let a test change them.
    serve: (a: unknown) => (serverAliases = a),
    fail: (f: (path: string) => FakeAnswer | null) => (answerFor = f),
  };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('saveVoiceAlias', () => {
  // The key is the phrase trimmed, in lower case and with ё written as е, so different spellings
  // of one phrase meet in one entry.
  it.each([
    ['  Ёлочные ИГРУШКИ ', 'елочные игрушки'],
    ['ЩЁКИ', 'щеки'],
    ['Сыр', 'сыр'],
  ])('%j is saved under %j', (heard, key) => {
    const { p, store } = setup();
    store.saveVoiceAlias(heard, 5, 'Товар');
    expect(normalizeAliasPhrase(heard)).toBe(key);
    expect(store.loadVoiceAliases()).toEqual({
      [key]: {
        good_rid: 5,
        linked_at: new Date(p.clock.now()).toISOString(),
        good_name: 'Товар',
        synced: false,
      },
    });
  });

  // Length counts after trimming: " Ля " has four characters but leaves two. "Сыр" above, with
  // three, is accepted. The missing file shows that not even an empty map is written.
  it.each(['ёж', ' Ля ', ''])('%j is too short to learn', (heard) => {
    const { p, store } = setup();
    store.saveVoiceAlias(heard, 5, 'Товар');
    expect(p.files.existsSync(ALIASES_FILE)).toBe(false);
  });

  it('starts no push and leaves a missing name out', async () => {
    const { p, store } = setup();
    store.saveVoiceAlias('картошка', 5);
    // Gives a push started in the background time to appear; checking at once could miss it.
    await tick();
    expect(p.http.requests).toHaveLength(0);
    expect(store.loadVoiceAliases()['картошка']).not.toHaveProperty('good_name');
  });
});

describe('syncAliasesUp', () => {
  // The flag has three states. Just false means unsent; an entry without the flag is treated as
  // already sent and does not gain one, hence the undefined for сметана.
  it('sends only entries explicitly unsent and marks them sent', async () => {
    const { p, store, pushed } = setup();
    p.files.writeTextSync(
      ALIASES_FILE,
      JSON.stringify({
        молоко: { good_rid: 1, linked_at: 't1', synced: false },
        кефир: { good_rid: 2, linked_at: 't2', good_name: 'Кефир', synced: false },
        сметана: { good_rid: 3, linked_at: 't3' },
        творог: { good_rid: 4, linked_at: 't4', synced: true },
      }),
    );
    await store.syncAliasesUp();
    // Both unsent aliases travel in one request, and a missing name is sent as null.
    expect(pushed).toEqual([
      [
        { phrase: 'молоко', good_rid: 1, good_name: null },
        { phrase: 'кефир', good_rid: 2, good_name: 'Кефир' },
      ],
    ]);
    const after = store.loadVoiceAliases();
    expect([after['молоко'].synced, after['кефир'].synced, after['сметана'].synced]).toEqual([
      true,
      true,
      undefined,
    ]);
  });

  it('an alias learned again for another good while its push is on the way stays unsent', async () => {
    const { p, store, pushed, held } = setup({ holdPushes: true });
    store.saveVoiceAlias('молоко', 1, 'Молоко 3,2%');
    const first = store.syncAliasesUp();
    // The first push has to be on its way with good 1 before the phrase is learned again.
    await tick();
    // Moves the time on by 5 ms, so the second save gets a different linked_at from the one being
    // pushed.
    p.clock.advance(5);
    store.saveVoiceAlias('молоко', 2, 'Молоко 1,5%');
    held[0]({ status: 200, body: '{}' });
    await first;
    // The answer confirms good 1, while the file now holds good 2. Marking the entry by its phrase
    // alone would set it as sent, and good 2 would not reach the server.
    expect(store.loadVoiceAliases()['молоко']).toMatchObject({ good_rid: 2, synced: false });
    // The next push carries the new good and marks it sent.
    const second = store.syncAliasesUp();
    await tick();
    expect(pushed[1]).toEqual([{ phrase: 'молоко', good_rid: 2, good_name: 'Молоко 1,5%' }]);
    held[1]({ status: 200, body: '{}' });
    await second;
    expect(store.loadVoiceAliases()['молоко']).toMatchObject({ good_rid: 2, synced: true });
  });

  it('a failed push leaves them unsent without failing', async () => {
    const { store, fail } = setup();
    store.saveVoiceAlias('молоко', 1);
    fail(() => new TypeError('Failed to fetch'));
    await expect(store.syncAliasesUp()).resolves.toBeUndefined();
    expect(store.loadVoiceAliases()['молоко'].synced).toBe(false);
  });
});

describe('syncAliasesDown', () => {
  // The result counts phrases new to this device: five received less the two known ones gives 3.
  // The entry for кефир has no synced flag and is overwritten like a sent one.
  it('five server aliases of which two exist locally as sent: returns 3 and overwrites the two', async () => {
    const { p, store, serve } = setup();
    const local: Record<string, VoiceAlias> = {
      молоко: { good_rid: 1, linked_at: '2026-01-01T00:00:00.000Z', synced: true },
      кефир: { good_rid: 2, linked_at: '2026-01-01T00:00:00.000Z' },
    };
    p.files.writeTextSync(ALIASES_FILE, JSON.stringify(local));
    serve([
      { phrase: 'молоко', good_rid: 10, good_name: 'Молоко 3,2%', linked_at: '2026-01-10T00:00:00.000Z' },
      { phrase: 'кефир', good_rid: 20, good_name: null },
      { phrase: 'сметана', good_rid: 30 },
      { phrase: 'Творог', good_rid: 40, good_name: 'Творог' },
      { phrase: 'ряженка', good_rid: 50, linked_at: '' },
    ]);
    expect(await store.syncAliasesDown()).toBe(3);
    const now = new Date(p.clock.now()).toISOString();
    // A null name is left out, and a missing or empty linked_at becomes the current time. "Творог"
    // keeps its capital letter: server phrases become keys as they are, unlike phrases saved here.
    expect(store.loadVoiceAliases()).toEqual({
      молоко: { good_rid: 10, linked_at: '2026-01-10T00:00:00.000Z', good_name: 'Молоко 3,2%', synced: true },
      кефир: { good_rid: 20, linked_at: now, synced: true },
      сметана: { good_rid: 30, linked_at: now, synced: true },
      Творог: { good_rid: 40, linked_at: now, good_name: 'Творог', synced: true },
      ряженка: { good_rid: 50, linked_at: now, synced: true },
    });
  });

  // An unsent alias is the sole copy of what the user taught, so the server's good 10 must not
  // replace good 1.
  it('keeps an alias learned here and not yet sent, and does not count it', async () => {
    const { store, serve } = setup();
    store.saveVoiceAlias('молоко', 1, 'Моё');
    serve([{ phrase: 'молоко', good_rid: 10 }]);
    expect(await store.syncAliasesDown()).toBe(0);
    expect(store.loadVoiceAliases()['молоко']).toMatchObject({ good_rid: 1, synced: false });
  });

  it('a server failure reaches the caller and the file stays', async () => {
    const { p, store, fail } = setup();
    store.saveVoiceAlias('молоко', 1);
    const before = p.files.readTextSync(ALIASES_FILE);
    fail(() => ({ status: 500, body: '' }));
    // Unlike a push, which swallows its failure, a download rejects. The file is compared as text,
    // so even a rewrite with other formatting would show.
    await expect(store.syncAliasesDown()).rejects.toThrow('HTTP 500');
    expect(p.files.readTextSync(ALIASES_FILE)).toBe(before);
  });
});

describe('deleteVoiceAlias', () => {
  it('removes the phrase here and asks the server to forget it', async () => {
    const { store, deleted } = setup();
    store.saveVoiceAlias('молоко', 1);
    store.saveVoiceAlias('кефир', 2);
    store.deleteVoiceAlias('молоко');
    // Read before the pause: the local removal is done when the call returns, while the request to
    // the server comes later.
    expect(Object.keys(store.loadVoiceAliases())).toEqual(['кефир']);
    await tick();
    expect(deleted).toEqual(['молоко']);
  });

  it('an absent phrase changes nothing and asks nothing; a failed remote delete is ignored', async () => {
    const { p, store, fail } = setup();
    store.deleteVoiceAlias('молоко');
    await tick();
    expect(p.http.requests).toHaveLength(0);
    expect(p.files.existsSync(ALIASES_FILE)).toBe(false);

    store.saveVoiceAlias('молоко', 1);
    fail(() => new TypeError('Failed to fetch'));
    expect(() => store.deleteVoiceAlias('молоко')).not.toThrow();
    // Leaves time for the remote deletion to fail; an unhandled rejection would surface here. The
    // phrase stays removed on the device even though the server was not reached.
    await tick();
    expect(store.loadVoiceAliases()).toEqual({});
  });
});
