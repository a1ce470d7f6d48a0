/*
 * Wires the platform's HTTP and secure storage into one transport, session and client, and
 * re-exports the names callers need.
 */
import type { Platform } from '../platform/types';
import { ApiClient } from './client';
import { apiBase } from './config';
import type { ApiTransport } from './request';
import { SessionStore } from './session';

export { ApiClient } from './client';
export { ApiError, AuthError, NetworkError, isAuthError, isNetworkError, errorMessage } from './errors';
export { SessionStore } from './session';
export type { ApiTransport } from './request';
export type { FormFields } from './formBody';

/** The server access of one app run: the transport, the client over it and the session store. */
export interface Api {
  client: ApiClient;
  session: SessionStore;
  transport: ApiTransport;
}

/**
 * Without `files`, large answers are parsed in memory instead of through a file.
 */
export function createApi(
  p: Pick<Platform, 'http' | 'secureStore'> & Partial<Pick<Platform, 'files'>>,
  base: string = apiBase(),
): Api {
  const session = new SessionStore(p.secureStore);
  // The client and the caller share this one session object, so a token saved by pairing serves
  // both.
  const transport: ApiTransport = { http: p.http, session, base, files: p.files };
  return { client: new ApiClient(transport), session, transport };
}
