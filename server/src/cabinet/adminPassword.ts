import crypto from 'node:crypto';
import { promisify } from 'node:util';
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

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

/** Checks off the event loop (about 60 ms of hashing), so other requests go on meanwhile. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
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
export async function ensureAdminPassword(
  db: Database.Database,
  override: string | undefined,
): Promise<string | null> {
  if (override) {
    const stored = getSetting(db, KEY);
    if (!stored || !(await verifyPassword(override, stored))) setSetting(db, KEY, hashPassword(override));
    return null;
  }
  if (getSetting(db, KEY)) return null;
  const password = newPassword();
  setSetting(db, KEY, hashPassword(password));
  return password;
}

export async function checkAdminPassword(db: Database.Database, password: string): Promise<boolean> {
  const stored = getSetting(db, KEY);
  return !!stored && (await verifyPassword(password, stored));
}
