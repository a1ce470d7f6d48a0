import { cachePath } from '../platform/files/types';
import type { FileStore, OnItems } from '../platform/files/types';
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
  /** Where answers of megabytes are put and parsed (`requestLargeJson`); without it, here. */
  files?: FileStore;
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
  await refusal(t, res.status, () => res.text());
  return parsed(await res.text());
}

/** A 401 clears the session; any other answer but a 2xx fails with the server's detail. */
async function refusal(t: ApiTransport, status: number, text: () => Promise<string>): Promise<void> {
  if (status === 401) {
    await t.session.clearSession();
    throw new AuthError();
  }
  if (status < 200 || status >= 300) throw new ApiError(errorDetail(status, await text()));
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new ApiError((e as Error).message);
  }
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
  const headers = Array.isArray(opts.body)
    ? { ...opts.headers, ...bearer(await t.session.getToken()) }
    : await standardHeaders(t, opts.headers);
  const res = await send(t, url(t, path), { method: opts.method ?? 'GET', headers, body: opts.body });
  return answer(t, res);
}

/** The standard headers of a call: JSON Content-Type (also on GET), caller headers, then the bearer token. */
async function standardHeaders(
  t: ApiTransport,
  extra?: Record<string, string>,
): Promise<Record<string, string>> {
  return { 'Content-Type': 'application/json', ...extra, ...bearer(await t.session.getToken()) };
}

/** One name per answer being put down: two downloads at a time never share a file. */
let answers = 0;

/**
 * A standard GET whose answer is megabytes of JSON: it is streamed into a file and parsed where
 * the files are, so that no parse of it holds up the screen. The records of the list under
 * `listKey` come to `onItems` a slice at a time, each a short task; the answer's other members
 * are returned (empty when it is not a JSON object). The same rules as `request`: a 401 clears
 * the session, a refusal carries the server's detail, no answer is "нет сети".
 */
export async function requestLargeJson(
  t: ApiTransport,
  path: string,
  listKey: string,
  onItems: OnItems,
): Promise<Record<string, unknown>> {
  const files = t.files;
  if (!files) return splitHere(await request(t, path), listKey, onItems);
  const target = url(t, path);
  const headers = await standardHeaders(t);
  const dest = cachePath(`answer-${Date.now().toString(36)}-${++answers}.json`);
  try {
    let res;
    try {
      res = await t.http.download(target, headers, dest);
    } catch (e) {
      // A dropped connection mid-body fails the same way as one that never answered.
      if (e instanceof TypeError) throw new NetworkError();
      throw e;
    }
    await refusal(t, res.status, async () => res.text ?? '');
    const read = await files.readLargeJson(dest, listKey, onItems);
    if (read) return read.members;
    // Not a JSON object: the rare case is worth the same message as a call made here.
    const bytes = await files.readBytes(dest);
    return splitHere(parsed(new TextDecoder().decode(bytes ?? new Uint8Array())), listKey, onItems);
  } finally {
    await files.delete(dest).catch(() => undefined);
  }
}

/** The same split for an answer already parsed here. */
function splitHere(v: unknown, listKey: string, onItems: OnItems): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return {};
  const { [listKey]: items, ...members } = v as Record<string, unknown>;
  if (Array.isArray(items))
    onItems(items.filter((r) => typeof r === 'object' && r !== null && !Array.isArray(r)));
  return members;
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
