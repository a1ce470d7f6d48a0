import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { getSetting, setSetting } from '../db/settings';

const KEY = 'admin_password_hash';
const N = 16384;
const R = 8;
const P = 1;

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(password, salt, 32, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = crypto.scryptSync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return crypto.timingSafeEqual(actual, expected);
}

/** A readable password without look-alike characters. */
function newPassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  let out = '';
  for (let i = 0; i < 14; i++) out += alphabet[crypto.randomInt(alphabet.length)];
  return `${out.slice(0, 4)}-${out.slice(4, 9)}-${out.slice(9)}`;
}

/**
 * Makes sure the cabinet has an administrator password: the given one replaces whatever is
 * stored; without one, a password is generated on the first start only. Returns a generated
 * password so it can be shown once; null otherwise.
 */
export function ensureAdminPassword(db: Database.Database, override: string | undefined): string | null {
  if (override) {
    const stored = getSetting(db, KEY);
    if (!stored || !verifyPassword(override, stored)) setSetting(db, KEY, hashPassword(override));
    return null;
  }
  if (getSetting(db, KEY)) return null;
  const password = newPassword();
  setSetting(db, KEY, hashPassword(password));
  return password;
}

export function checkAdminPassword(db: Database.Database, password: string): boolean {
  const stored = getSetting(db, KEY);
  return !!stored && verifyPassword(password, stored);
}
