/*
 * Runs pairing, role permissions and the /__test hooks through the server's HTTP routes. Each test
 * gets a harness of its own, because wrong-code counts, injected faults and rewritten role records
 * would otherwise leak into the next one. Code expiry and address blocks are reached by advancing
 * h.clock instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness';

let h: Harness;
beforeEach(async () => {
  h = await startHarness({ testHooks: true });
});
afterEach(async () => {
  await h.close();
});

/**
 * remoteAddress becomes the request's IP, by which wrong codes are counted. Calls that leave it
 * out all come from inject's one default address and share its count.
 */
const pair = (code: string, remoteAddress?: string) =>
  h.server.app.inject({
    method: 'POST',
    url: '/api/mobile/pair',
    payload: { code, device_name: 'Pixel 7', user_name: 'Ирина' },
    ...(remoteAddress ? { remoteAddress } : {}),
  });

describe('pairing with an access code', () => {
  it('answers a token and the tenant name, and the code works only once', async () => {
    const { code } = h.server.createAccessCode();
    expect(code).toMatch(/^\d{6}$/);
    const first = await pair(code);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ token: expect.any(String), tenant_name: 'Ресторан «Северная гавань»' });
    // A used code is refused with the same 401 as a wrong one.
    const again = await pair(code);
    expect(again.statusCode).toBe(401);
    expect(again.json().detail).toMatch(/Код/);
  });

  // The end of the ten minutes is exclusive: at 599,999 ms the code still pairs, at 600,000 ms it
  // no longer does.
  it.each([
    ['just before', 10 * 60 * 1000 - 1, 200],
    ['at', 10 * 60 * 1000, 401],
  ])('a code used %s ten minutes answers %i', async (_when, waitMs, status) => {
    const { code, expires_at } = h.server.createAccessCode();
    expect(Date.parse(expires_at) - h.clock.ms).toBe(10 * 60 * 1000);
    h.clock.advance(waitMs);
    expect((await pair(code)).statusCode).toBe(status);
  });

  it('stores only the hash of the token', async () => {
    const token = (await pair(h.server.createAccessCode().code)).json().token as string;
    const rows = h.server.ctx.db.prepare('SELECT token_hash FROM devices').all() as Array<{
      token_hash: string;
    }>;
    // The table must not hold the token the phone received, only a value of 64 lowercase hex
    // digits.
    expect(rows.map((r) => r.token_hash)).not.toContain(token);
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('blocks an address after five wrong codes for a minute, even with a right code, and leaves other addresses alone', async () => {
    // The five wrong codes are themselves answered 401; the block shows from the sixth request on.
    for (let i = 0; i < 5; i++) expect((await pair('000000', '10.0.0.7')).statusCode).toBe(401);
    const { code } = h.server.createAccessCode();
    // The blocked request must not use up its code: the same one has to pair at the end, once the
    // minute has passed.
    const blocked = await pair(code, '10.0.0.7');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().detail).toMatch(/попыт/);
    // The other address gets a code of its own, so that the first one stays unused for the last
    // step.
    expect((await pair(h.server.createAccessCode().code, '10.0.0.8')).statusCode).toBe(200);
    h.clock.advance(60_001);
    expect((await pair(code, '10.0.0.7')).statusCode).toBe(200);
  });

  it('past 30 wrong codes from all addresses, codes are checked one at a time and further apart, and the right one still pairs', async () => {
    const delays: number[] = [];
    const real = h.server.ctx.timers;
    // Waits are recorded and then run at once, so the test reads the spacing, not a clock.
    h.server.ctx.timers = {
      // The comma expression records the wait and then returns the handle of a real zero-delay
      // timer.
      setTimeout: (fn, ms) => (delays.push(ms), setTimeout(fn, 0)),
      clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
    };
    try {
      // Each wrong code comes from a new address, so none gets near its own limit of five while
      // the shared count reaches 30.
      for (let i = 0; i < 30; i++) expect((await pair('000000', `10.1.${i}.1`)).statusCode).toBe(401);
      const { code } = h.server.createAccessCode();
      // Promise.all keeps the order of the requests in its results, so the third status belongs to
      // the right code.
      const sentTogether = await Promise.all([
        pair('000001', '10.2.0.1'),
        pair('000002', '10.2.0.2'),
        pair(code, '10.2.0.3'),
      ]);
      expect(sentTogether.map((r) => r.statusCode)).toEqual([401, 401, 200]);
      // The first of the three is checked without a wait, the next two 500 and 1,000 ms later.
      // Sorting makes the check independent of the order in which the waits were recorded.
      expect(delays.sort((a, b) => a - b)).toEqual([500, 1000]);
    } finally {
      h.server.ctx.timers = real;
      h.clock.advance(60_000);
    }
  });

  // The body schema sets only a maximum length, so even an empty code reaches the handler and
  // counts as wrong, a 401 and not a 400. '12 345' has six characters, but only outer spaces are
  // trimmed.
  it.each(['12345', '1234567', 'abcdef', '', '12 345'])('refuses the code %j with 401', async (code) => {
    expect((await pair(code)).statusCode).toBe(401);
  });
});

describe('permissions by role', () => {
  // The first column may be a role's key or its display name, while the answer gives the display
  // name. toMatchObject compares only the keys listed, so flags left out of a row are not checked.
  it.each([
    ['manager', { role: 'Управляющий', documents: true, scanner: true, revisions: true, match: true }],
    ['Кладовщик', { role: 'Кладовщик', documents: false, revisions: true, match: true }],
    ['barman', { role: 'Бармен', documents: false, match: false, group_rids: [109, 110, 111, 112] }],
  ])('a phone paired for %s gets its role record', async (role, expected) => {
    const token = await h.pair(role, 'Пётр');
    const res = await h.call('GET', '/api/mobile/permissions', { token });
    expect(res.json()).toMatchObject({ ...expected, user_name: 'Пётр' });
  });
});

describe('test hooks', () => {
  it('issues codes for a named role and refuses an unknown one', async () => {
    const res = await h.call('POST', '/__test/access-code', { json: { role: 'barman' } });
    const token = (await pair(res.json().code)).json().token;
    expect((await h.call('GET', '/api/mobile/permissions', { token })).json().role).toBe('Бармен');
    expect((await h.call('POST', '/__test/access-code', { json: { role: 'нет такой' } })).statusCode).toBe(
      404,
    );
    // Without a role in the request the hook still issues a code.
    expect((await h.call('POST', '/__test/access-code')).statusCode).toBe(200);
  });

  it('replaces a role permissions record as given, keys left out included', async () => {
    const token = await h.pair('manager');
    // The manager role normally has match, so its absence afterwards shows that the record is
    // replaced and not merged. The role name still comes through because it is not part of that
    // record.
    await h.call('POST', '/__test/role-permissions', {
      json: { role: 'manager', permissions: { documents: false, extra: 1 } },
    });
    const p = (await h.call('GET', '/api/mobile/permissions', { token })).json();
    expect(p).toMatchObject({ documents: false, extra: 1, role: 'Управляющий' });
    expect(p).not.toHaveProperty('match');
  });

  it('injects faults before the token check: exact path, prefix, method, count and clearing', async () => {
    const add = (f: object) => h.call('POST', '/__test/faults', { json: f });
    // With times: 2 the fault answers two requests and then steps aside; the third reaches the
    // real route, which needs no token.
    await add({
      path: '/api/mobile/config',
      status: 503,
      body: '<html>down</html>',
      contentType: 'text/html',
      times: 2,
    });
    // The trailing * matches by prefix, and the method limits the fault to POST: a GET of the same
    // path falls through to the token check and gets 401.
    await add({ method: 'POST', path: '/api/mobile/revision/*', status: 500, body: '{"detail":"сломано"}' });

    for (let i = 0; i < 2; i++) {
      const res = await h.call('GET', '/api/mobile/config');
      expect(res.statusCode).toBe(503);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.body).toBe('<html>down</html>');
    }
    expect((await h.call('GET', '/api/mobile/config')).statusCode).toBe(200);

    // No token, yet the fault answers: faults come before authentication.
    const post = await h.call('POST', '/api/mobile/revision/links', { json: { links: [] } });
    expect(post.statusCode).toBe(500);
    expect(post.json()).toEqual({ detail: 'сломано' });
    expect((await h.call('GET', '/api/mobile/revision/links')).statusCode).toBe(401);

    // Once the faults are cleared, the same POST gets the ordinary 401 for a missing token.
    await h.call('DELETE', '/__test/faults');
    expect((await h.call('POST', '/api/mobile/revision/links', { json: { links: [] } })).statusCode).toBe(
      401,
    );
  });

  it('delays an answer and a 401 fault reaches the phone as 401', async () => {
    await h.call('POST', '/__test/faults', {
      json: { path: '/api/mobile/jobs', status: 401, body: '{"detail":"нет"}', delayMs: 1500, times: 1 },
    });
    let delayed = false;
    // Deliberately not awaited, so that the delayed request is still open while the next one is
    // sent. The flag turns true only when its answer arrives.
    const slow = h.call('GET', '/api/mobile/jobs').then((r) => ((delayed = true), r));
    // A request sent after it is answered first: the fault holds its answer back.
    expect((await h.call('GET', '/api/mobile/config')).statusCode).toBe(200);
    expect(delayed).toBe(false);
    const res = await slow;
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ detail: 'нет' });
  });

  it('refuses a fault without a path', async () => {
    expect((await h.call('POST', '/__test/faults', { json: { status: 500 } })).statusCode).toBe(400);
  });
});
