/*
 * Tests push registration and notification taps against a fake push facility, a fake HTTP layer
 * and a recorded navigator. Registration runs from the permission through the channel and the
 * server's public key to a token, which is then posted to the server. The cases break one step at
 * a time and run the set-up again, because a failed or refused attempt must not count as done
 * while a finished one must. The tap cases feed payloads to the listener and compare the
 * navigation calls.
 */
import { describe, expect, it } from 'vitest';
import { createApi } from '../api';
import { TOKEN_KEY } from '../api/session';
import { makeFakePlatform } from '../platform/fake';
import type { FakeAnswer } from '../platform/http/fake';
import { FakePush } from '../platform/push/fake';
import { PUSH_CHANNEL, listenPushTaps, setupPush } from './push';

/**
 * Both answers default to success, so a case names only the one it wants to break.
 */
function setup(answers: { key?: FakeAnswer; token?: FakeAnswer } = {}) {
  const p = makeFakePlatform();
  const push = p.push!;
  // Routes by the end of the address: /push-key gets the key answer, and any other request gets
  // the token answer.
  p.http.handler = (r) =>
    r.url.endsWith('/push-key')
      ? (answers.key ?? { status: 200, body: '{"public_key":"BKey"}' })
      : (answers.token ?? { status: 200, body: '{"ok":true}' });
  const api = createApi(p, 'https://k.test');
  // A function and not a list, so each call filters the requests sent up to that moment.
  const tokenPosts = () => p.http.requests.filter((r) => r.url.endsWith('/push-token'));
  return { p, push, api, tokenPosts };
}

describe('push set-up', () => {
  it('asks, sets the channel and the foreground presentation, and sends the token', async () => {
    const { p, push, api, tokenPosts } = setup();
    await p.secureStore.setItem(TOKEN_KEY, 'T');
    await setupPush(push, api, p.console);
    expect(push.channels).toEqual([PUSH_CHANNEL]);
    expect(PUSH_CHANNEL).toEqual({
      id: 'default',
      name: 'Документы',
      importance: 'high',
      vibrationPattern: [0, 120, 80, 120],
    });
    expect(push.presentation).toEqual({ banner: true, list: true, sound: false, badge: false });
    // The key taken from the server's answer is handed on to the token request, so it has to be
    // fetched first.
    expect(push.tokenKeys).toEqual(['BKey']);
    expect(tokenPosts().map((r) => [JSON.parse(r.body as string), r.headers.Authorization])).toEqual([
      [{ token: 'push-token-1' }, 'Bearer T'],
    ]);
    expect(p.console.lines).toEqual([]);
  });

  // A refusal is no error and logs nothing. It is not remembered either: the second set-up asks
  // again, making two asks and one posted token.
  it('with the permission refused sends no token, makes no channel, and asks again next time', async () => {
    const { p, push, api, tokenPosts } = setup();
    push.permission = false;
    await setupPush(push, api, p.console);
    expect([push.channels, tokenPosts(), p.console.lines]).toEqual([[], [], []]);
    push.permission = true;
    await setupPush(push, api, p.console);
    expect(push.permissionAsks).toHaveLength(2);
    expect(tokenPosts()).toHaveLength(1);
  });

  it('sends the token once per run, also when the tabs open again after a new pairing', async () => {
    const { p, push, api, tokenPosts } = setup();
    // The two calls overlap before either has finished, so a mark set only at the end would let
    // both post the token.
    await Promise.all([setupPush(push, api, p.console), setupPush(push, api, p.console)]);
    await setupPush(push, api, p.console);
    expect(tokenPosts()).toHaveLength(1);
    // A new run is a new push facility.
    await setupPush(new FakePush(), api, p.console);
    // The same api with another push object posts again, so the once-only rule is tied to the push
    // object.
    expect(tokenPosts()).toHaveLength(2);
  });

  it.each<[string, FakeAnswer, Error | null, string]>([
    [
      'a failed token request',
      { status: 200, body: '{}' },
      new Error('push service error'),
      'push service error',
    ],
    ['a failed registration', { status: 500, body: '' }, null, 'HTTP 500'],
    ['a 401 of the registration', { status: 401, body: '' }, null, 'устройство отвязано'],
  ])('%s is one console line, and the next set-up tries again', async (_what, token, tokenError, message) => {
    const s = setup({ token });
    // Null leaves the token request working, so in the two registration rows only the server's
    // answer fails.
    s.push.tokenError = tokenError;
    await setupPush(s.push, s.api, s.p.console);
    expect(s.p.console.lines).toEqual([`push setup skipped: ${message}`]);
    // Both faults are lifted, whichever the row used. The new handler answers the key request with
    // an empty object too.
    s.push.tokenError = null;
    s.p.http.handler = () => ({ status: 200, body: '{}' });
    await setupPush(s.push, s.api, s.p.console);
    // Two token requests show that the retry repeats the whole sequence, even where the first
    // token was obtained and only its registration failed.
    expect(s.push.tokenKeys).toHaveLength(2);
  });

  it('an empty token is not sent and leaves the phone unregistered', async () => {
    const { p, push, api, tokenPosts } = setup();
    push.token = '';
    await setupPush(push, api, p.console);
    // Had the empty token counted as registered, the second set-up below would send nothing.
    expect(tokenPosts()).toEqual([]);
    push.token = 'late';
    await setupPush(push, api, p.console);
    expect(tokenPosts()).toHaveLength(1);
  });

  it('a server without a push key still gets asked for the token (native push needs none)', async () => {
    const { p, push, api } = setup({ key: { status: 404, body: '{"detail":"Не найдено"}' } });
    await setupPush(push, api, p.console);
    // The 404 is passed on as a null key instead of ending the set-up.
    expect(push.tokenKeys).toEqual([null]);
  });

  it('does nothing without a push facility', async () => {
    const { p, api } = setup();
    await setupPush(null, api, p.console);
    expect(p.http.requests).toEqual([]);
    // A function comes back even with nothing to listen to, so the caller can run its cleanup
    // without a check.
    expect(listenPushTaps(null, p.nav)).toBeTypeOf('function');
  });
});

describe('notification taps', () => {
  // Only a non-empty text job_id opens a page; the number 42 is ignored. The id is encoded, so the
  // slash in '../cabinet' becomes %2F and stays inside the one path segment instead of leading to
  // another route.
  it.each([
    [{ job_id: '42' }, ['push /job/42']],
    [{ job_id: '7', title: 'Готово' }, ['push /job/7']],
    [{ job_id: '' }, []],
    [{ title: 'без задачи' }, []],
    [{ job_id: 42 }, []],
    [{ job_id: '../cabinet' }, ['push /job/..%2Fcabinet']],
  ])('%j opens %j', (payload, calls) => {
    const { p, push } = setup();
    const stop = listenPushTaps(push, p.nav);
    push.tap(payload);
    expect(p.nav.calls).toEqual(calls);
    stop();
  });

  it('stops listening when the tab layout goes away', () => {
    const { p, push } = setup();
    const stop = listenPushTaps(push, p.nav);
    stop();
    // The tap comes after stop(), so it must reach no listener.
    push.tap({ job_id: '42' });
    expect(p.nav.calls).toEqual([]);
    // The count shows that the listener was really removed and not merely ignoring taps.
    expect(push.listening()).toBe(0);
  });
});
