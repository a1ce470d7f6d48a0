/*
 * Runs crash reports through the HTTP routes of a started harness and checks what ends up stored.
 * Reports go in as a paired device's POST, and the tests then read the table directly or load the
 * cabinet page as a signed-in administrator. Time moves only where a test advances the harness
 * clock, which is how the hourly budget and the retention period are crossed without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness';
import { CRASH_REPORTS_KEPT, CRASH_REPORTS_PER_HOUR, CRASH_RETENTION_MS } from './crashReports';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

const report = (message: string, stack = 'at render (Screen.tsx:10)') => ({
  message,
  stack,
  screen: 'render',
});
const send = (token: string, body: unknown) => h.call('POST', '/api/mobile/crash', { token, json: body });
/**
 * Ordering by id gives the order of first arrival, since a repeat updates its existing row.
 */
const rows = () =>
  h.server.ctx.db.prepare('SELECT message, repeats FROM crash_reports ORDER BY id').all() as Array<{
    message: string;
    repeats: number;
  }>;

/**
 * Signs in as a browser would: the first response supplies both the anonymous cookie and the
 * matching form token, and the login response supplies the session cookie.
 */
async function cabinetPage(path: string): Promise<string> {
  const first = await h.call('GET', '/cabinet');
  // Only the name=value pair goes back in a request; Path, Max-Age and the other attributes are
  // cut off.
  const anon = String(first.headers['set-cookie']).split(';')[0];
  const csrf = /name="_csrf" value="([^"]+)"/.exec(first.body)?.[1] ?? '';
  const login = await h.call('POST', '/cabinet/login', {
    body: new URLSearchParams({ _csrf: csrf, password: 'test-admin-password' }).toString(),
    headers: { cookie: anon, 'content-type': 'application/x-www-form-urlencoded' },
  });
  const cookie = String(login.headers['set-cookie']).split(';')[0];
  return (await h.call('GET', path, { headers: { cookie } })).body;
}

describe('crash reports', () => {
  it('the same report from one device is counted, not stored again; another device has its own', async () => {
    const a = await h.pair('manager', 'Ирина');
    const b = await h.pair('manager', 'Олег');
    for (let i = 0; i < 5; i++)
      expect((await send(a, report('Cannot read properties of undefined'))).statusCode).toBe(200);
    await send(a, report('Другой сбой'));
    await send(b, report('Cannot read properties of undefined'));
    expect(rows()).toEqual([
      { message: 'Cannot read properties of undefined', repeats: 5 },
      { message: 'Другой сбой', repeats: 1 },
      { message: 'Cannot read properties of undefined', repeats: 1 },
    ]);
  });

  it('one device sending report after report is refused past its hourly budget, and not stored', async () => {
    const a = await h.pair();
    // Each message differs, so each report gets its own fingerprint and row instead of raising a
    // repeat count.
    for (let i = 0; i < CRASH_REPORTS_PER_HOUR; i++)
      expect((await send(a, report(`сбой ${i}`))).statusCode).toBe(200);
    const over = await send(a, report('ещё один'));
    expect(over.statusCode).toBe(429);
    expect(rows()).toHaveLength(CRASH_REPORTS_PER_HOUR);
    expect((await send(await h.pair(), report('с другого телефона'))).statusCode).toBe(200);
    h.clock.advance(3_600_000);
    expect((await send(a, report('через час'))).statusCode).toBe(200);
  });

  it('old reports go after the retention time, and an organisation keeps a bounded number', async () => {
    const a = await h.pair();
    await send(a, report('давний'));
    // Deletion compares with a strict less-than, so a report aged exactly the retention time would
    // stay; the extra millisecond puts it past the cutoff.
    h.clock.advance(CRASH_RETENTION_MS + 1);
    await send(a, report('свежий'));
    expect(rows().map((r) => r.message)).toEqual(['свежий']);
    const db = h.server.ctx.db;
    // Inserting directly avoids the hourly budget, which would stop one device long before the
    // table is full.
    const insert = db.prepare(
      "INSERT INTO crash_reports (tenant_id, device_id, message, stack, screen, fingerprint, repeats, received_at, last_at) VALUES (1, 1, ?, '', '', ?, 1, ?, ?)",
    );
    // One second behind the clock, so the report sent last is the newest and survives the trim.
    const at = new Date(h.clock.ms - 1000).toISOString();
    for (let i = 0; i < CRASH_REPORTS_KEPT + 20; i++) insert.run(`старый ${i}`, `f${i}`, at, at);
    await send(a, report('последний'));
    const kept = rows();
    expect(kept).toHaveLength(CRASH_REPORTS_KEPT);
    expect(kept.map((r) => r.message)).toContain('последний');
  });

  it('the cabinet lists them: device, version, time and first line, escaped', async () => {
    const a = await h.pair('manager', 'Ирина');
    // With an empty message the listed line comes from the stack, whose leading blank line is
    // skipped. Sending it twice gives the total of 2 expected below.
    await send(a, { ...report('', '\n  TypeError: <b>x</b> is not a function\n    at f'), version: '1.1.0' });
    await send(a, { ...report('', '\n  TypeError: <b>x</b> is not a function\n    at f'), version: '1.1.0' });
    const page = await cabinetPage('/cabinet/crashes');
    expect(page).toContain('<h1>Сбои приложения</h1>');
    expect(page).toContain('Ирина <span class="muted">Pixel 7</span>');
    expect(page).toContain('<td>1.1.0</td>');
    expect(page).toContain('TypeError: &lt;b&gt;x&lt;/b&gt; is not a function');
    expect(page).toContain('(всего: 2, впервые');
    expect(page).not.toContain('<b>x</b>');
  });
});
