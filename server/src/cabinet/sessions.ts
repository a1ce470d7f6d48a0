import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { hashToken } from '../auth/tokens';

export const SESSION_COOKIE = 'kavlumen_cabinet';
/** Carries the CSRF token of the sign-in form; nothing is stored on the server before sign-in. */
export const LOGIN_CSRF_COOKIE = 'kavlumen_login';
const LOGIN_CSRF_TTL_S = 60 * 60;
const SESSION_TTL_MS = 12 * 60 * 60 * 1000;

export interface CabinetSession {
  idHash: string;
  csrf: string;
  authed: boolean;
  flash: string | null;
}

export function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

export function sessionCookie(id: string, secure: boolean): string {
  return `${SESSION_COOKIE}=${id}; Path=/cabinet; HttpOnly; SameSite=Strict; Max-Age=${SESSION_TTL_MS / 1000}${secure ? '; Secure' : ''}`;
}

export function loginCsrfCookie(token: string, secure: boolean): string {
  return `${LOGIN_CSRF_COOKIE}=${token}; Path=/cabinet; HttpOnly; SameSite=Strict; Max-Age=${LOGIN_CSRF_TTL_S}${secure ? '; Secure' : ''}`;
}

export function newCsrfToken(): string {
  return crypto.randomBytes(24).toString('base64url');
}

/**
 * A visitor who has not signed in: the sign-in form's CSRF token is a cookie checked against
 * the form (double submit), so anonymous visits store nothing.
 */
export function anonymousSession(csrf: string): CabinetSession {
  return { idHash: '', csrf, authed: false, flash: null };
}

/**
 * Cabinet sessions live in the database under the hash of their id, from sign-in to sign-out
 * or expiry.
 */
export class SessionStore {
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {}

  find(id: string | null): CabinetSession | null {
    if (!id) return null;
    const row = this.db
      .prepare(
        'SELECT id_hash, csrf, authed, flash FROM cabinet_sessions WHERE id_hash = ? AND expires_at_ms > ?',
      )
      .get(hashToken(id), this.now()) as
      { id_hash: string; csrf: string; authed: number; flash: string | null } | undefined;
    return row ? { idHash: row.id_hash, csrf: row.csrf, authed: row.authed === 1, flash: row.flash } : null;
  }

  create(authed: boolean): { id: string; session: CabinetSession } {
    const id = crypto.randomBytes(32).toString('base64url');
    const csrf = newCsrfToken();
    const now = this.now();
    this.db.prepare('DELETE FROM cabinet_sessions WHERE expires_at_ms <= ?').run(now);
    this.db
      .prepare(
        'INSERT INTO cabinet_sessions (id_hash, csrf, authed, created_at_ms, expires_at_ms) VALUES (?, ?, ?, ?, ?)',
      )
      .run(hashToken(id), csrf, authed ? 1 : 0, now, now + SESSION_TTL_MS);
    return { id, session: { idHash: hashToken(id), csrf, authed, flash: null } };
  }

  destroy(session: CabinetSession): void {
    if (!session.idHash) return;
    this.db.prepare('DELETE FROM cabinet_sessions WHERE id_hash = ?').run(session.idHash);
  }

  /** A one-time message shown on the next page (after a redirect). */
  setFlash(session: CabinetSession, text: string | null): void {
    if (!session.idHash) return;
    this.db.prepare('UPDATE cabinet_sessions SET flash = ? WHERE id_hash = ?').run(text, session.idHash);
  }
}

export function csrfMatches(expected: string, given: string | undefined): boolean {
  if (!given) return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}
