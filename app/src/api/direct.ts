import type { HttpResponse } from '../platform/types';
import { bearer, send, type ApiTransport } from './request';

/**
 * The few requests that keep their own failure rules (permissions, crash report, configuration,
 * speech models): no special 401 handling, and only the headers the caller asks for. A request
 * that got no answer fails with "нет сети", as every other call does.
 */
export async function directRequest(
  t: ApiTransport,
  path: string,
  opts: { method?: string; body?: string; json?: boolean; auth?: boolean } = {},
): Promise<HttpResponse> {
  if (!path.startsWith('/api/mobile/')) throw new Error(`not an API path: ${path}`);
  const headers: Record<string, string> = {
    ...(opts.json ? { 'Content-Type': 'application/json' } : {}),
    ...(opts.auth ? bearer(await t.session.getToken()) : {}),
  };
  return send(t, t.base + path, { method: opts.method ?? 'GET', headers, body: opts.body });
}
