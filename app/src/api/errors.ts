/** A server call that failed; the message is meant for the user and is shown unchanged. */
export class ApiError extends Error {
  readonly kind: string = 'api';
  constructor(message: string) {
    super(message);
    this.name = 'ApiError';
  }
}

export const AUTH_ERROR_MESSAGE = 'устройство отвязано';

/** The server no longer knows this device; the session is already cleared when this is thrown. */
export class AuthError extends ApiError {
  override readonly kind = 'auth';
  constructor() {
    super(AUTH_ERROR_MESSAGE);
    this.name = 'AuthError';
  }
}

export const NETWORK_ERROR_MESSAGE = 'нет сети';

/** The request never reached the server (no network, a dropped connection). */
export class NetworkError extends ApiError {
  override readonly kind = 'network';
  constructor() {
    super(NETWORK_ERROR_MESSAGE);
    this.name = 'NetworkError';
  }
}

export function isNetworkError(e: unknown): e is NetworkError {
  return e instanceof Error && (e as { kind?: unknown }).kind === 'network';
}

export function isAuthError(e: unknown): e is AuthError {
  return e instanceof Error && (e as { kind?: unknown }).kind === 'auth';
}

export function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
