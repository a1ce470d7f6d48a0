import type { LightMyRequestResponse } from 'fastify';
import { buildServer, type BuiltServer } from '../app';
import type { ServerOptions } from '../context';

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
  call(method: string, url: string, opts?: { token?: string; json?: unknown; headers?: Record<string, string>; body?: string }): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/** An in-memory server with the demo organisation, driven through inject. */
export async function startHarness(options: Partial<ServerOptions> = {}): Promise<Harness> {
  const clock = new ManualClock();
  const server = await buildServer({ dataDir: null, adminPassword: 'test-admin-password', now: clock.now, ...options });
  const call: Harness['call'] = (method, url, opts = {}) =>
    server.app.inject({
      method: method as 'GET',
      url,
      headers: {
        ...(opts.json !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
        ...opts.headers,
      },
      payload: opts.json !== undefined ? JSON.stringify(opts.json) : opts.body,
    });
  return {
    server,
    clock,
    call,
    async pair(role?: string, userName = 'Ирина') {
      const { code } = server.createAccessCode(role);
      const res = await call('POST', '/api/mobile/pair', { json: { code, device_name: 'Pixel 7', user_name: userName } });
      if (res.statusCode !== 200) throw new Error(`pairing failed: ${res.statusCode} ${res.body}`);
      return (res.json() as { token: string }).token;
    },
    close: () => server.close(),
  };
}
