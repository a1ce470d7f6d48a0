import { buildServer, type BuiltServer } from '../app';
import { issueAccessCode } from '../auth/accessCodes';
import type { ServerOptions } from '../context';
import { seedOtherTenant } from './secondTenant';

/** A clock the test moves by hand. */
export class ManualClock {
  constructor(public ms = Date.UTC(2025, 2, 7, 9, 0, 0)) {}
  now = (): number => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface Harness {
  server: BuiltServer;
  clock: ManualClock;
  /** Pairs a phone for a role and returns its token. */
  pair(role?: string, userName?: string): Promise<string>;
  /** The id of a second organisation seeded beside the demo one. */
  otherTenantId: number;
  /** Pairs a phone with the second organisation (its all-permissions role). */
  pairOther(): Promise<string>;
  /** The server's base URL on 127.0.0.1. */
  url: string;
  call(
    method: string,
    url: string,
    opts?: { token?: string; json?: unknown; headers?: Record<string, string>; body?: string },
  ): Promise<HarnessResponse>;
  close(): Promise<void>;
}

/** An answer as the tests read it. */
export interface HarnessResponse {
  statusCode: number;
  headers: Record<string, string>;
  body: string;
  rawPayload: Buffer;
  // Tests read answers loosely, as the fields they check.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json<T = any>(): T;
}

/** An in-memory server with the demo organisation, listening on loopback and called over real HTTP. */
export async function startHarness(options: Partial<ServerOptions> = {}): Promise<Harness> {
  const clock = new ManualClock();
  const server = await buildServer({
    dataDir: null,
    adminPassword: 'test-admin-password',
    now: clock.now,
    ...options,
  });
  const otherTenantId = seedOtherTenant(server.ctx.db, new Date(clock.now()).toISOString());
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = server.app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('server has no port');
  const base = `http://127.0.0.1:${addr.port}`;
  const call: Harness['call'] = async (method, url, opts = {}) => {
    const res = await fetch(base + url, {
      method,
      redirect: 'manual',
      headers: {
        ...(opts.json !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
        ...opts.headers,
      },
      body: opts.json !== undefined ? JSON.stringify(opts.json) : opts.body,
    });
    const rawPayload = Buffer.from(await res.arrayBuffer());
    const body = rawPayload.toString('utf8');
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => (headers[k] = v));
    const setCookie = res.headers.getSetCookie();
    if (setCookie.length) headers['set-cookie'] = setCookie.join(', ');
    return { statusCode: res.status, headers, body, rawPayload, json: () => JSON.parse(body) };
  };
  const pairWith = async (code: string, userName: string): Promise<string> => {
    const res = await call('POST', '/api/mobile/pair', {
      json: { code, device_name: 'Pixel 7', user_name: userName },
    });
    if (res.statusCode !== 200) throw new Error(`pairing failed: ${res.statusCode} ${res.body}`);
    return (res.json() as { token: string }).token;
  };
  return {
    server,
    clock,
    url: base,
    call,
    otherTenantId,
    pair: (role?: string, userName = 'Ирина') => pairWith(server.createAccessCode(role).code, userName),
    pairOther() {
      const role = server.ctx.db.prepare('SELECT id FROM roles WHERE tenant_id = ?').get(otherTenantId) as {
        id: number;
      };
      return pairWith(
        issueAccessCode(server.ctx.db, server.ctx.codeKey, otherTenantId, role.id, clock.now()).code,
        'Олег',
      );
    },
    close: () => server.close(),
  };
}
