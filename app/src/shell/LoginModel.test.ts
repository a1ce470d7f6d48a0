/*
 * Drives the pairing model without a screen, against a fake platform whose HTTP handler plays the
 * server. Tests type through `setName` and `setCode`, then look at the requests sent, the
 * navigation calls and the model's snapshot. A full code starts pairing without returning a
 * promise, so those tests poll with `until` before they check the outcome.
 */
import { describe, expect, it } from 'vitest';
import { createApi } from '../api';
import { TENANT_KEY, TOKEN_KEY } from '../api/session';
import { makeFakePlatform } from '../platform/fake';
import type { FakeAnswer } from '../platform/http/fake';
import { CODE_REJECTED, LoginModel, NAME_TOO_SHORT, NEED_BOTH, NEED_CODE, cleanCode } from './LoginModel';
import { PERMISSIONS_FILE } from './permissions';

/**
 * Addresses ending in `/pair` get the first answer and all others the second. `resets` records
 * each call to wipe local data.
 */
function setup(
  pairAnswer: FakeAnswer,
  permissions: FakeAnswer = { status: 200, body: '{"documents":false}' },
) {
  const p = makeFakePlatform();
  p.http.handler = (r) => (r.url.endsWith('/pair') ? pairAnswer : permissions);
  const resets: string[] = [];
  const model = new LoginModel(p, createApi(p, 'https://k.test'), () => resets.push('reset'));
  return { p, model, resets };
}

/**
 * Yields to the event loop up to 50 times, then gives up silently; the expectation after it is
 * what reports a condition that never came true.
 */
const until = async (cond: () => boolean) => {
  for (let i = 0; i < 50 && !cond(); i++) await new Promise((r) => setTimeout(r, 0));
};

describe('code field', () => {
  // Only the digits 0-9 survive, so Arabic-Indic digits leave nothing. The cut to six comes after
  // the cleaning: `123-456` keeps all its digits.
  it.each([
    ['123-456', '123456'],
    ['1234567', '123456'],
    [' 12 a3 ', '123'],
    ['١٢٣', ''],
  ])('%j keeps %j', (typed, kept) => expect(cleanCode(typed)).toBe(kept));
});

describe('pairing', () => {
  it('a pasted code with a name of two letters pairs at once and opens the tabs', async () => {
    const { p, model, resets } = setup({ status: 200, body: '{"token":"T","tenant_name":"Кафе"}' });
    // Planted as the previous pairing's permissions, so the check below can tell that they were
    // replaced.
    p.files.writeTextSync(PERMISSIONS_FILE, '{"scanner":false}');
    // The name goes first: `setCode` starts pairing only if the name is already long enough at
    // that moment.
    model.setName('  Ян ');
    model.setCode('123-456');
    await until(() => p.nav.calls.length > 0);
    expect(p.nav.calls).toEqual(['replace /(tabs)']);
    expect(resets).toEqual(['reset']);
    // Permissions are refreshed before the navigation call, so once that call is seen the new file
    // must be in place.
    expect(p.files.readTextSync(PERMISSIONS_FILE)).toBe('{"documents":false}');
    const pair = JSON.parse(p.http.requests[0].body as string);
    expect(pair).toEqual({ code: '123456', device_name: 'Pixel 8', user_name: 'Ян' });
    expect(p.secureStore.values.get(TOKEN_KEY)).toBe('T');
    expect(model.snapshot.pairing).toBe(false);
  });

  it('falls back to "android" when the device names no model', async () => {
    const { p, model } = setup({ status: 200, body: '{"token":"T"}' });
    p.device.model = null;
    model.setName('Ирина');
    model.setCode('123456');
    await until(() => p.nav.calls.length > 0);
    expect(JSON.parse(p.http.requests[0].body as string).device_name).toBe('android');
    // An answer without a tenant name stores the empty text, which differs from a missing key.
    expect(p.secureStore.values.get(TENANT_KEY)).toBe('');
  });

  it('a one-letter name keeps the button dimmed and does not start', async () => {
    const { p, model } = setup({ status: 200, body: '{"token":"T"}' });
    model.setName(' Я ');
    model.setCode('123456');
    expect(model.canPair).toBe(false);
    // Called directly, as the dimmed button would not allow it: `pair` checks the name by itself
    // and stops before any request. The blanks do not count, so " Я " has length 1.
    await model.pair();
    expect(model.snapshot.error).toBe(NAME_TOO_SHORT);
    expect(p.http.requests).toHaveLength(0);
  });

  // Only the 401 gets the fixed wording in place of the server's own detail. The others show what
  // `errorMessage` makes of them: the detail, the HTTP status or a network text.
  it.each<[string, FakeAnswer, string]>([
    ['401', { status: 401, body: '{"detail":"Код недействителен"}' }, CODE_REJECTED],
    ['429', { status: 429, body: '{"detail":"Слишком много попыток"}' }, 'Слишком много попыток'],
    ['HTML 502', { status: 502, body: '<html>' }, 'HTTP 502'],
    ['offline', new TypeError('Failed to fetch'), 'нет сети'],
  ])('a %s answer empties and refocuses the code, keeps the name', async (_, answer, message) => {
    const { p, model } = setup(answer);
    model.setName('Ирина');
    model.setCode('654321');
    // The error is set in `catch` and `pairing` cleared in `finally` with no await between them,
    // so the snapshot is already settled when the error is seen.
    await until(() => model.snapshot.error !== '');
    expect(model.snapshot).toMatchObject({
      error: message,
      code: '',
      name: 'Ирина',
      pairing: false,
      focus: 'code',
    });
    expect(p.nav.calls).toEqual([]);
  });

  it('a second start while pairing runs sends nothing more', async () => {
    // Assigned only when the pair request reaches the handler, so the test must wait for that
    // request before calling it.
    let release!: () => void;
    const p = makeFakePlatform();
    p.http.handler = (r) =>
      r.url.endsWith('/pair')
        ? new Promise((res) => (release = () => res({ status: 200, body: '{"token":"T"}' })))
        : { status: 500 };
    const model = new LoginModel(p, createApi(p, 'https://k.test'));
    model.setName('Ирина');
    model.setCode('123456');
    await until(() => p.http.requests.length > 0);
    // Both the direct call and the retyped code below end at the `pairing` guard, while the first
    // answer is still held back.
    await model.pair();
    model.setCode('123456');
    expect(p.http.requests.filter((r) => r.url.endsWith('/pair'))).toHaveLength(1);
    release();
    await until(() => p.nav.calls.length > 0);
    // The permissions request was answered with 500 here, and the tabs open all the same.
    expect(p.nav.calls).toEqual(['replace /(tabs)']);
  });
});

describe('the first empty field and the dimmed button', () => {
  it('the name has the focus first; six digits typed before it say why nothing happens', () => {
    const { p, model } = setup({ status: 200, body: '{"token":"T"}' });
    expect(model.snapshot.focus).toBe('name');
    // The focus is on the name already, so only a higher tick can tell the screen to apply it
    // again.
    const tick = model.snapshot.focusTick;
    model.setCode('123456');
    expect(p.http.requests).toHaveLength(0);
    expect(model.snapshot).toMatchObject({ error: NAME_TOO_SHORT, focus: 'name' });
    expect(model.snapshot.focusTick).toBeGreaterThan(tick);
    model.setName('Ирина');
    expect(model.snapshot.error).toBe('');
    // Completing the name clears the error but does not start pairing; only a full code or the
    // button does.
    expect(model.canPair).toBe(true);
  });

  it.each([
    ['', '', NEED_BOTH],
    ['Я', '12', NEED_BOTH],
    ['Ирина', '123', NEED_CODE],
    // The error under the field says it already.
    ['Я', '123456', ''],
    // Pairing runs.
    ['Ирина', '123456', ''],
  ])('name %j and code %j: %j', (name, code, reason) => {
    const { model } = setup({ status: 200, body: '{"token":"T"}' });
    model.setName(name);
    model.setCode(code);
    // Read with no await after `setCode`. In the last row `pair` has already set `pairing`, which
    // it does before its first await, so the reason is empty.
    expect(model.dimReason).toBe(reason);
  });

  it('a name made too short again after a full code says so under the button', () => {
    const { model } = setup({ status: 200, body: '{"token":"T"}' });
    // The full code raises the name error and the good name clears it. Shortening the name does
    // not raise it again, so `dimReason` has to supply the text.
    model.setCode('123456');
    model.setName('Ирина');
    model.setName('И');
    expect(model.dimReason).toBe(NAME_TOO_SHORT);
  });
});
