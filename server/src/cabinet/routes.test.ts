/*
 * Drives the cabinet over HTTP the way a browser would, and goes to the database directly where a
 * page can't set up or show a state. A signed-in test starts with an anonymous page that yields a
 * cookie and a form token; the login post trades them for a session cookie, and later posts send
 * that cookie with the token found on its pages. The helpers keep no cookie jar, so a request
 * carries just what the test passes. Effects on phones are checked through the mobile API of the
 * same server, and time limits are crossed by advancing the harness clock, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness';

/**
 * Replaced before each test, so failed-login counts, sessions and clock shifts from one test can't
 * reach the next.
 */
let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

/**
 * Has to equal the admin password the harness sets up, or signIn stops at its 303 check.
 */
const PASSWORD = 'test-admin-password';
/**
 * Keeps the name=value pair and drops the attributes, as a browser does when it sends a cookie
 * back: 'a=1; Path=/x' becomes 'a=1'. When several cookies were set, the first is taken.
 */
const cookieOf = (setCookie: unknown) =>
  String(Array.isArray(setCookie) ? setCookie[0] : setCookie).split(';')[0];
/**
 * Gives '' when the page has no form, and a post made with that is then refused with 403.
 */
const csrfOf = (body: string) => /name="_csrf" value="([^"]+)"/.exec(body)?.[1] ?? '';

/**
 * Without a cookie the server sees a new visitor on each call.
 */
async function visit(url: string, cookie?: string) {
  return h.call('GET', url, { headers: cookie ? { cookie } : {} });
}
async function post(url: string, form: Record<string, string | string[]>, cookie: string) {
  const body = new URLSearchParams();
  // A single value is wrapped and a list is left flat, so flag: ['a', 'b'] goes out as
  // flag=a&flag=b, the way ticked checkboxes of one name are sent.
  for (const [k, v] of Object.entries(form)) for (const x of [v].flat()) body.append(k, x);
  return h.call('POST', url, {
    body: body.toString(),
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
  });
}

/** Signs in and returns the session cookie with the CSRF token of its pages. */
async function signIn(): Promise<{ cookie: string; csrf: string }> {
  // The cookie and the token must come from the same response, since the login post is checked for
  // a match between them.
  const first = await visit('/cabinet');
  const anon = cookieOf(first.headers['set-cookie']);
  const res = await post('/cabinet/login', { _csrf: csrfOf(first.body), password: PASSWORD }, anon);
  expect(res.statusCode).toBe(303);
  const cookie = cookieOf(res.headers['set-cookie']);
  // Sign-in has to issue a new cookie; keeping the anonymous one would let a value known before
  // sign-in stay valid after it.
  expect(cookie).not.toBe(anon);
  // The token is read from a page opened with the new cookie, because posts are checked against
  // the token of the signed-in session and not the anonymous one.
  return { cookie, csrf: csrfOf((await visit('/cabinet', cookie)).body) };
}

describe('cabinet sign-in', () => {
  it('sets an HttpOnly, SameSite=Strict cookie and shows the sign-in form to strangers', async () => {
    const res = await visit('/cabinet/roles');
    expect(res.statusCode).toBe(303);
    const page = await visit('/cabinet');
    expect(page.body).toContain('type="password"');
    expect(String(page.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict/);
  });

  it('refuses a wrong password and, after five, every attempt for a minute', async () => {
    const first = await visit('/cabinet');
    const cookie = cookieOf(first.headers['set-cookie']);
    const csrf = csrfOf(first.body);
    // All five must answer 401: the block starts with the attempt after the fifth failure, not
    // with the fifth itself.
    for (let i = 0; i < 5; i++)
      expect((await post('/cabinet/login', { _csrf: csrf, password: 'nope' }, cookie)).statusCode).toBe(401);
    // The right password gets 429 too, which shows that the limit is applied before the password
    // is looked at.
    expect((await post('/cabinet/login', { _csrf: csrf, password: PASSWORD }, cookie)).statusCode).toBe(429);
    // One millisecond past the 60 000 ms window, so the five failures no longer count.
    h.clock.advance(60_001);
    expect((await post('/cabinet/login', { _csrf: csrf, password: PASSWORD }, cookie)).statusCode).toBe(303);
  });

  it('past 20 wrong passwords from all addresses, checks go one at a time, off the event loop, and the right one gets in', async () => {
    const first = await visit('/cabinet');
    const cookie = cookieOf(first.headers['set-cookie']);
    const csrf = csrfOf(first.body);
    // Calls inject directly to choose the sender's address. Each of the 25 wrong attempts comes
    // from its own address, so the limit of five per address never trips and just the limit across
    // addresses is at work.
    const attempt = (password: string, remoteAddress: string) =>
      h.server.app.inject({
        method: 'POST',
        url: '/cabinet/login',
        remoteAddress,
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ _csrf: csrf, password }).toString(),
      });
    const delays: number[] = [];
    const real = h.server.ctx.timers;
    // Records each requested delay and fires at once, so the test sees the waits without spending
    // them. The route reads ctx.timers at the moment it waits, which is why swapping it after
    // start works.
    h.server.ctx.timers = {
      setTimeout: (fn, ms) => (delays.push(ms), setTimeout(fn, 0)),
      clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
    };
    try {
      // Sent at once: the checks run concurrently, and those beyond 20 wait their turns.
      const wrong = await Promise.all(Array.from({ length: 25 }, (_, i) => attempt('nope', `10.3.${i}.1`)));
      expect(wrong.map((r) => r.statusCode)).toEqual(Array(25).fill(401));
      // The route asks for a timer only when its delay is above zero, so 21 of the 25 attempts
      // went without a wait and four queued one second apart. They are sorted because concurrent
      // requests may record them in any order.
      expect(delays.sort((a, b) => a - b)).toEqual([1000, 2000, 3000, 4000]);
      expect((await attempt(PASSWORD, '10.4.0.1')).statusCode).toBe(303);
      // The correct password also took a turn in the queue: it was delayed, not refused.
      expect(delays).toHaveLength(5);
    } finally {
      // Undone even when an expectation throws, so that h.close() runs with the real timers.
      h.server.ctx.timers = real;
      h.clock.advance(60_000);
    }
  });

  it('stores no session before sign-in, one after it, and none after signing out', async () => {
    const rows = () =>
      (h.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM cabinet_sessions').get() as { n: number }).n;
    // No cookie is passed, so these are 20 separate strangers, and none may leave a row behind.
    for (let i = 0; i < 20; i++) await visit('/cabinet');
    expect(rows()).toBe(0);
    const { cookie, csrf } = await signIn();
    expect(rows()).toBe(1);
    await post('/cabinet/logout', { _csrf: csrf }, cookie);
    expect(rows()).toBe(0);
  });

  it('signing out ends the session', async () => {
    const { cookie, csrf } = await signIn();
    await post('/cabinet/logout', { _csrf: csrf }, cookie);
    // The old cookie is sent on purpose: it must now be treated like a stranger's and redirected
    // to the sign-in page.
    expect((await visit('/cabinet/roles', cookie)).statusCode).toBe(303);
  });
});

describe('cross-site forms are refused', () => {
  it.each([
    ['without a token', {}],
    ['with a wrong token', { _csrf: 'forged' }],
  ])('a signed-in POST %s is 403 and changes nothing', async (_name, extra) => {
    const { cookie } = await signIn();
    // The version is a valid one, so the empty config below can only come from the refused token
    // and not from the field check.
    const res = await post('/cabinet/settings', { ...extra, min_app_version: '9.0.0' }, cookie);
    expect(res.statusCode).toBe(403);
    expect((await h.call('GET', '/api/mobile/config')).json()).toEqual({});
  });

  it('the sign-in form needs the token of its own session too', async () => {
    // Keeps the cookie but throws the page's token away; the correct password alone must not be
    // enough.
    const anon = cookieOf((await visit('/cabinet')).headers['set-cookie']);
    expect((await post('/cabinet/login', { password: PASSWORD }, anon)).statusCode).toBe(403);
  });
});

describe('cabinet work', () => {
  it('generates a code for a role that pairs a phone into that role', async () => {
    const { cookie, csrf } = await signIn();
    const roles = await visit('/cabinet', cookie);
    // The role id is taken from the form's own option, so the test doesn't depend on the order in
    // which roles were inserted.
    const barmanId = /<option value="(\d+)">Бармен</.exec(roles.body)?.[1] ?? '';
    const shown = await post('/cabinet/codes', { _csrf: csrf, role_id: barmanId }, cookie);
    // If no code were found this would be '', and the not.toContain checks below would fail, as
    // every string contains the empty one.
    const code = /class="code">(\d{6})</.exec(shown.body)?.[1] ?? '';
    expect(shown.body).toContain('Действует до');
    // Shown once: neither the next page nor the database holds it in clear.
    expect((await visit('/cabinet', cookie)).body).not.toContain(code);
    expect(JSON.stringify(h.server.ctx.db.prepare('SELECT * FROM cabinet_sessions').all())).not.toContain(
      code,
    );
    const paired = await h.call('POST', '/api/mobile/pair', {
      json: { code, device_name: 'Pixel', user_name: 'Ян' },
    });
    // Asks with the token the phone got from pairing, so the role is proved from the phone's side.
    const perms = (await h.call('GET', '/api/mobile/permissions', { token: paired.json().token })).json();
    expect(perms.role).toBe('Бармен');
  });

  it('edits permissions and groups of a role, keeping keys it does not edit, and revokes a device', async () => {
    const token = await h.pair('barman');
    const db = h.server.ctx.db;
    const role = db.prepare("SELECT id FROM roles WHERE code = 'barman'").get() as { id: number };
    // Plants a key that the roles form has no checkbox for, to see that saving the form leaves it
    // alone.
    db.prepare(
      "UPDATE roles SET permissions_json = json_set(permissions_json, '$.extra', 1) WHERE id = ?",
    ).run(role.id);
    const { cookie, csrf } = await signIn();
    // 999 is not a known goods group and must be dropped, leaving [101, 102]. The scanner and
    // match flags are not sent, which has to read as switched off.
    await post(
      `/cabinet/roles/${role.id}`,
      { _csrf: csrf, flag: ['documents', 'revisions'], group: ['101', '102', '999'] },
      cookie,
    );
    const perms = (await h.call('GET', '/api/mobile/permissions', { token })).json();
    expect(perms).toMatchObject({
      documents: true,
      revisions: true,
      scanner: false,
      match: false,
      extra: 1,
      group_rids: [101, 102],
    });

    // The newest device is the one h.pair just added, so revoking it must turn that same token
    // into a 401.
    const device = db.prepare('SELECT id FROM devices ORDER BY id DESC LIMIT 1').get() as { id: number };
    await post(`/cabinet/devices/${device.id}/revoke`, { _csrf: csrf }, cookie);
    expect((await h.call('GET', '/api/mobile/permissions', { token })).statusCode).toBe(401);
  });

  it('shows submitted audits with their lines, escaping what phones sent', async () => {
    const token = await h.pair();
    // The name carries markup, and the date and quantity are in wire form: the pages must show
    // 2025-03-07 as 07.03.2025 and 1.5 as 1,5.
    await h.call('POST', '/api/mobile/revision/submit', {
      token,
      json: {
        doc_id: '1',
        date: '2025-03-07',
        division_rid: 1,
        division_name: 'Кухня',
        group_rids: [],
        lines: [
          { good_rid: null, name: '<script>x</script>', unit: 'упак.', qty: 1.5, barcode: '4607999999993' },
        ],
      },
    });
    const { cookie } = await signIn();
    const list = await visit('/cabinet/revisions', cookie);
    expect(list.body).toContain('07.03.2025');
    const id = /href="\/cabinet\/revisions\/(\d+)"/.exec(list.body)?.[1];
    const page = await visit(`/cabinet/revisions/${id}`, cookie);
    expect(page.body).toContain('&lt;script&gt;x&lt;/script&gt;');
    expect(page.body).not.toContain('<script>x');
    expect(page.body).toContain('1,5');
  });

  // The second and third rows each hold one invalid field and must save nothing, which leaves the
  // config empty.
  it.each([
    [
      { min_app_version: '1.2.0', update_url: 'https://kavlumen.ru/app' },
      { min_app_version: '1.2.0', update_url: 'https://kavlumen.ru/app' },
    ],
    [{ min_app_version: 'новая', update_url: '' }, {}],
    [{ min_app_version: '', update_url: 'javascript:alert(1)' }, {}],
  ])('settings %j make the config %j', async (form, config) => {
    const { cookie, csrf } = await signIn();
    await post('/cabinet/settings', { _csrf: csrf, ...form }, cookie);
    expect((await h.call('GET', '/api/mobile/config')).json()).toEqual(config);
  });
});

describe('the cabinet as a new user reads it', () => {
  it('a settings page under «Мобильное приложение» makes the code and shows it there', async () => {
    const { cookie, csrf } = await signIn();
    const settings = await visit('/cabinet/settings', cookie);
    expect(settings.body).toContain('⚙️ Настройки');
    // Cuts the page from the heading on, so a match elsewhere doesn't count. Without the heading,
    // indexOf gives -1 and the slice is a single character, which fails the next check.
    const section = settings.body.slice(settings.body.indexOf('<h2>Мобильное приложение</h2>'));
    expect(section).toContain('Сгенерировать код');
    const roleId = /<option value="(\d+)">Бармен</.exec(section)?.[1] ?? '';
    const made = await post('/cabinet/codes', { _csrf: csrf, role_id: roleId, from: 'settings' }, cookie);
    expect(made.statusCode).toBe(200);
    expect(made.body).toContain('<h1>Настройки</h1>');
    expect(made.body).toMatch(/class="code">\d{6}</);
  });

  it('shows job statuses as the phone labels them, not their codes', async () => {
    const { cookie } = await signIn();
    const page = (await visit('/cabinet/jobs', cookie)).body;
    for (const label of ['В очереди', 'На проверке', 'К импорту', 'Импортирован'])
      expect(page).toContain(`<td>${label}</td>`);
    for (const code of ['pending', 'needs_review', 'ready_to_import', 'done'])
      expect(page).not.toContain(`<td>${code}</td>`);
  });

  // Pairing happens at 09:00 UTC: Moscow at UTC+3 shows 12:00 and Vladivostok at UTC+10 shows
  // 19:00, hence МСК+7. The null row saves no zone and so covers the default.
  it.each([
    [null, '07.03.2025, 12:00', 'время: Москва (МСК)'],
    ['Asia/Vladivostok', '07.03.2025, 19:00', 'время: Владивосток (МСК+7)'],
  ])('shows times in the organisation zone %s and says which', async (zone, shown, label) => {
    await h.pair('barman'); // paired at 09:00 UTC by the harness clock
    const { cookie, csrf } = await signIn();
    if (zone) await post('/cabinet/settings', { _csrf: csrf, time_zone: zone }, cookie);
    const page = (await visit('/cabinet', cookie)).body;
    expect(page).toContain(`<td>${shown}</td>`);
    expect(page).toContain(label);
  });

  it('refuses a time zone it does not offer', async () => {
    const { cookie, csrf } = await signIn();
    await post('/cabinet/settings', { _csrf: csrf, time_zone: 'Mars/Olympus' }, cookie);
    // The refusal is stored as a flash by the post and appears on the next settings page.
    expect((await visit('/cabinet/settings', cookie)).body).toContain('Неизвестный часовой пояс');
  });

  it('pages long lists a hundred rows at a time', async () => {
    const db = h.server.ctx.db;
    const ins = db.prepare(
      "INSERT INTO code_links (tenant_id, code, record_json, linked_at, updated_at) VALUES (1, ?, '{\"good_rid\":1001}', ?, '')",
    );
    for (let i = 0; i < 250; i++)
      ins.run(`C${String(i).padStart(3, '0')}`, new Date(Date.UTC(2025, 0, 1, 0, i)).toISOString());
    const { cookie } = await signIn();
    const rows = (body: string) => (body.match(/<td>C\d{3}<\/td>/g) ?? []).length;
    const first = (await visit('/cabinet/links', cookie)).body;
    expect(rows(first)).toBe(100);
    expect(first).toContain('Привязки штрихкодов · 250');
    expect(first).toContain('страница 1 из 3');
    expect(first).toContain('<td>C249</td>'); // newest first
    expect(first).toContain('<td>Говядина вырезка</td>'); // the good of rid 1001, by name
    const last = (await visit('/cabinet/links?page=3', cookie)).body;
    expect(rows(last)).toBe(50);
    expect(last).toContain('<td>C000</td>');
  });

  it('answers /favicon.ico with an icon', async () => {
    const res = await visit('/favicon.ico');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/x-icon');
    // An ICO file opens with these four bytes; rawPayload is used because body would have been
    // decoded as text.
    expect([...res.rawPayload.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  });
});
