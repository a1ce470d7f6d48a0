/*
 * Checks the server's behaviour at its edges: malformed requests, an exception in a handler, and
 * the state of the data folder after a start. The malformed requests go over a raw socket to one
 * shared harness. The other two suites build servers of their own, because one needs an extra
 * route and the other a folder prepared before the start.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from './app';
import { DB_FILE_NAME } from './db/open';
import { CONTENT_SECURITY_POLICY } from './http/securityHeaders';
import { startHarness, type Harness } from './testing/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});

/** One raw request, for what fetch refuses to send. */
function rawRequest(port: number, text: string): Promise<string> {
  // An error resolves with whatever has arrived, so a reset connection shows up as a failed
  // expectation on the text. The promise otherwise waits for the close, which is why callers send
  // Connection: close.
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1', () => s.write(text));
    let out = '';
    s.on('data', (d) => (out += d.toString()));
    s.on('close', () => resolve(out));
    s.on('error', () => resolve(out));
  });
}

describe('every error answer has the same shape', () => {
  // The %ff cases are not valid UTF-8 once decoded. The 20,000 characters exceed Node's default
  // header limit of 16 KB, so that request fails while its headers are still being parsed. The
  // unknown path is sent without a token and gets 401, not 404.
  it.each([
    ['a path that does not decode, under the API', 400, '/api/mobile/%ff'],
    ['a path that does not decode, in the cabinet', 400, '/cabinet/%ff'],
    ['a path that does not decode, elsewhere', 400, '/%ff'],
    ['a query larger than the header limit', 431, `/api/mobile/config?q=${'x'.repeat(20_000)}`],
    ['an unknown API path', 401, '/api/mobile/nowhere'],
  ])('%s → %i with {"detail"} and the usual headers', async (_name, status, url) => {
    const port = Number(new URL(h.url).port);
    const raw = await rawRequest(port, `GET ${url} HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n`);
    const [head, body] = raw.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head.toLowerCase()).toContain('content-type: application/json');
    expect(head.toLowerCase()).toContain(`content-security-policy: ${CONTENT_SECURITY_POLICY.toLowerCase()}`);
    expect(head.toLowerCase()).toContain('x-content-type-options: nosniff');
    // Compares the whole list of keys, so any extra field in an error answer fails the test.
    expect(Object.keys(JSON.parse(body))).toEqual(['detail']);
    expect(JSON.parse(body).detail).toMatch(/[А-Яа-я]/);
  });
});

describe('a fault of the server', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is logged with its stack even with the request log off, and answered 500 {"detail"}', async () => {
    // Silences the console and records the calls; with the logger off this is where the fault has
    // to appear.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fresh = await buildServer({ dataDir: null, adminPassword: 'x', logger: false });
    // Fastify accepts new routes only until it is ready, so the route is added before the first
    // inject.
    fresh.app.get('/boom', async () => {
      throw new Error('disk on fire');
    });
    const res = await fresh.app.inject({ method: 'GET', url: '/boom' });
    await fresh.close();
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ detail: 'Внутренняя ошибка сервера' });
    // Joins every argument of every call, so it does not matter how the message and the path are
    // spread over them.
    const logged = errors.mock.calls.flat().map(String).join('\n');
    expect(logged).toContain('disk on fire');
    expect(logged).toContain('/boom');
  });
});

describe('the data folder', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavlumen-data-'));
    // mkdtemp creates the folder as 0700. Widening it first means the later check can pass only if
    // the server narrowed it.
    fs.chmodSync(dir, 0o755);
    // An upload cut off by a crash left its staged pages behind.
    fs.mkdirSync(path.join(dir, 'pages', '.incoming', 'cut-off'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'pages', '.incoming', 'cut-off', '1'), 'half a page');
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is private, its database durable, its staging emptied at start, and codes kept only hashed', async () => {
    const server = await buildServer({ dataDir: dir, adminPassword: 'x', staticDir: dir });
    try {
      const code = server.createAccessCode('barman');
      expect(fs.existsSync(path.join(dir, 'pages', '.incoming', 'cut-off'))).toBe(false);
      expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
      // The checks run while the server is open, because SQLite normally removes the -wal file
      // when the last connection closes.
      for (const f of [DB_FILE_NAME, `${DB_FILE_NAME}-wal`]) {
        expect(fs.statSync(path.join(dir, f)).mode & 0o777, f).toBe(0o600);
      }
      expect(server.ctx.db.pragma('synchronous', { simple: true })).toBe(2); // FULL
      const rows = server.ctx.db.prepare('SELECT * FROM access_codes').all();
      // Searches the rows as one string, so the plain code is found in whichever column it might
      // sit.
      expect(JSON.stringify(rows)).not.toContain(code.code);
      // The hash still lets the phone pair, once.
      const pair = () =>
        server.app.inject({ method: 'POST', url: '/api/mobile/pair', payload: { code: code.code } });
      expect((await pair()).statusCode).toBe(200);
      expect((await pair()).statusCode).toBe(401);
    } finally {
      await server.close();
    }
  });
});
