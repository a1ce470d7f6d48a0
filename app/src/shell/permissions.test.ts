/*
 * Follows permissions from the cached file and the server answer to the tabs and the landing
 * route. The cache cases put raw bytes into the fake file store and load them over the defaults.
 * The refresh cases set a canned answer and a token, then compare the returned permissions with
 * what the file holds afterwards, since a bad answer must not replace a good cache. The tab cases
 * are pure and patch the defaults directly.
 */
import { describe, expect, it } from 'vitest';
import { createApi } from '../api';
import { TOKEN_KEY } from '../api/session';
import { makeFakePlatform } from '../platform/fake';
import type { FakeAnswer } from '../platform/http/fake';
import {
  DEFAULT_PERMISSIONS,
  PERMISSIONS_FILE,
  landingRoute,
  loadPermissions,
  refreshPermissions,
  visibleTabs,
  type Permissions,
} from './permissions';

/**
 * Gives bytes rather than text, so the table can also hold a sequence that is not valid UTF-8.
 */
const enc = (s: string) => new TextEncoder().encode(s);

/**
 * Leaving the token out stores 'tok', null stores nothing, and an empty text is stored as it is.
 */
function setup(answer: FakeAnswer, token: string | null = 'tok') {
  const p = makeFakePlatform();
  if (token !== null) p.secureStore.values.set(TOKEN_KEY, token);
  p.http.handler = () => answer;
  return { p, api: createApi(p, 'https://k.test') };
}

describe('loadPermissions reads the cache over the defaults', () => {
  it.each<[string, Uint8Array | null, Partial<Permissions>]>([
    ['no file', null, {}],
    ['a JSON number', enc('42'), {}],
    ['a JSON list', enc('[1,2]'), {}],
    ['truncated JSON', enc('{"documents":fal'), {}],
    ['invalid UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), {}],
    [
      'null values replace defaults',
      enc('{"documents":null,"role":"Бар"}'),
      { documents: null, role: 'Бар' },
    ],
    ['unknown keys stay', enc('{"extra":{"a":1}}'), { extra: { a: 1 } }],
  ])('%s', (_, bytes, expected) => {
    // The answer is only a filler here: loadPermissions reads the file and sends no request.
    const { p } = setup({ status: 200 });
    if (bytes) p.files.raw.set(PERMISSIONS_FILE, bytes);
    // The overlay is a plain spread, so a key that is present wins even with null: documents turns
    // from true to null, which later reads as not granted.
    expect(loadPermissions(p.files)).toEqual({ ...DEFAULT_PERMISSIONS, ...expected });
  });
});

describe('refreshPermissions', () => {
  it('stores the answer exactly as received and sends only Authorization', async () => {
    // The uneven spacing is deliberate test data: parsing and serializing again would drop the
    // space after the comma, and the comparison with the file would fail.
    const body = '{"documents":false, "role":"Кладовщик","future_flag":1}';
    const { p, api } = setup({ status: 200, body });
    const perms = await refreshPermissions(api.transport, p.files);
    // The server did not send match; its true comes from the defaults laid underneath.
    expect(perms).toMatchObject({ documents: false, role: 'Кладовщик', future_flag: 1, match: true });
    expect(p.files.readTextSync(PERMISSIONS_FILE)).toBe(body);
    expect(p.http.requests[0].headers).toEqual({ Authorization: 'Bearer tok' });
    expect(p.http.requests[0].url).toBe('https://k.test/api/mobile/permissions');
  });

  it.each<[string, FakeAnswer]>([
    ['401', { status: 401, body: '{}' }],
    ['500', { status: 500, body: '{"detail":"x"}' }],
    ['HTML', { status: 200, body: '<html>' }],
    ['offline', new TypeError('Failed to fetch')],
  ])('on %s keeps the cache and the session', async (_, answer) => {
    const { p, api } = setup(answer);
    p.files.writeTextSync(PERMISSIONS_FILE, '{"scanner":false}');
    const perms = await refreshPermissions(api.transport, p.files);
    expect(perms.scanner).toBe(false);
    expect(p.files.readTextSync(PERMISSIONS_FILE)).toBe('{"scanner":false}');
    // A 401 here must not unpair the phone, so the token is still in the store.
    expect(p.secureStore.values.get(TOKEN_KEY)).toBe('tok');
  });

  it('without a token sends nothing and returns the defaults', async () => {
    const { p, api } = setup({ status: 200, body: '{"scanner":false}' }, '');
    p.files.writeTextSync(PERMISSIONS_FILE, '{"scanner":false}');
    // The cache says scanner is false, yet the result has the default true: without a token
    // refreshPermissions returns before it reads the file.
    expect(await refreshPermissions(api.transport, p.files)).toEqual(DEFAULT_PERMISSIONS);
    expect(p.http.requests).toHaveLength(0);
  });
});

describe('tabs from permissions', () => {
  // The last column is null when the layout stays where it is. With documents refused, revisions
  // come before the scanner as the landing place, although the scanner stands first in the bar.
  it.each<[Partial<Permissions>, string[], string | null]>([
    [{}, ['index', 'scanner', 'revision', 'profile'], null],
    [{ documents: false, revisions: false }, ['scanner', 'profile'], '/(tabs)/scanner'],
    [{ documents: 0, revisions: '', scanner: null }, ['profile'], '/(tabs)/profile'],
    [{ documents: false }, ['scanner', 'revision', 'profile'], '/(tabs)/revision'],
    [{ documents: 'yes', scanner: 1 }, ['index', 'scanner', 'revision', 'profile'], null],
  ])('%j', (patch, tabs, landing) => {
    // A patch with 0, an empty text or null refuses a flag, while 'yes' and 1 grant it, so the
    // flags need not be booleans.
    const perms = { ...DEFAULT_PERMISSIONS, ...patch };
    expect(visibleTabs(perms)).toEqual(tabs);
    expect(landingRoute(perms)).toBe(landing);
  });
});
