import type { Http, HttpRequest, HttpResponse, MultipartPart } from '../platform/types';
import { ApiError, AuthError, NetworkError } from './errors';
import type { SessionStore } from './session';

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | MultipartPart[];
}

/** What every call needs: where the server is, how to reach it, and the session. */
export interface ApiTransport {
  http: Http;
  session: SessionStore;
  base: string;
}

/** Message of a failed answer: the server's `detail` when it gives a meaningful one. */
export function errorDetail(status: number, bodyText: string): string {
  const fallback = `HTTP ${status}`;
  let decoded: unknown;
  try {
    decoded = JSON.parse(bodyText);
  } catch {
    return fallback;
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return fallback;
  const detail = (decoded as Record<string, unknown>).detail;
  if (detail === undefined || detail === null || detail === false || detail === 0 || detail === '')
    return fallback;
  return typeof detail === 'string' ? detail : JSON.stringify(detail);
}

export function bearer(token: string | null): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

function url(t: ApiTransport, path: string): string {
  // The bearer token may go only to our own server: every path is ours, relative to API_BASE.
  if (!path.startsWith('/api/mobile/')) throw new Error(`not an API path: ${path}`);
  return t.base + path;
}

async function answer(t: ApiTransport, res: HttpResponse): Promise<unknown> {
  if (res.status === 401) {
    await t.session.clearSession();
    throw new AuthError();
  }
  const text = await res.text();
  if (res.status >= 200 && res.status < 300) {
    try {
      return JSON.parse(text);
    } catch (e) {
      throw new ApiError((e as Error).message);
    }
  }
  throw new ApiError(errorDetail(res.status, text));
}

/**
 * Sends a request. fetch reports a request that never got an answer as a TypeError with the
 * browser's own English wording ("Failed to fetch"); the screens get "нет сети" instead.
 */
export async function send(t: ApiTransport, target: string, req: HttpRequest): Promise<HttpResponse> {
  try {
    return await t.http.request(target, req);
  } catch (e) {
    if (e instanceof TypeError) throw new NetworkError();
    throw e;
  }
}

/** The standard call: JSON Content-Type (also on GET), caller headers, then the bearer token. */
export async function request(t: ApiTransport, path: string, opts: RequestOptions = {}): Promise<unknown> {
  const token = await t.session.getToken();
  const multipart = Array.isArray(opts.body);
  const headers: Record<string, string> = {
    ...(multipart ? {} : { 'Content-Type': 'application/json' }),
    ...opts.headers,
    ...bearer(token),
  };
  const res = await send(t, url(t, path), { method: opts.method ?? 'GET', headers, body: opts.body });
  return answer(t, res);
}

/** Multipart upload: only Authorization is ours; the client sets the boundary. */
export async function upload(t: ApiTransport, path: string, parts: MultipartPart[]): Promise<unknown> {
  const token = await t.session.getToken();
  const res = await send(t, url(t, path), { method: 'POST', headers: bearer(token), body: parts });
  return answer(t, res);
}

export function pageParts(pageFiles: readonly string[]): MultipartPart[] {
  return pageFiles.map((path, i) => ({ kind: 'file', name: 'files', path, fileName: `page-${i + 1}.jpg` }));
}
