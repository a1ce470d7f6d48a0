import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';

/** The server secret access codes are hashed with, kept beside the database, not in it. */
export const CODE_KEY_FILE = 'access-codes.key';

/**
 * The key from the data folder, made on the first start (0600); a fresh one in memory without
 * a folder. A copy of the database alone then gives no code back: a million guesses need it.
 */
export function loadCodeKey(dataDir: string | null): Buffer {
  if (!dataDir) return crypto.randomBytes(32);
  const file = path.join(dataDir, CODE_KEY_FILE);
  try {
    const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
    if (key.length === 32) return key;
  } catch (err) {
    if ((err as { code?: string }).code !== 'ENOENT') throw err;
  }
  const key = crypto.randomBytes(32);
  fs.writeFileSync(file, key.toString('hex'), { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return key;
}

function hashCode(key: Buffer, code: string): string {
  return crypto.createHmac('sha256', key).update(code, 'utf8').digest('hex');
}

export const ACCESS_CODE_TTL_MS = 10 * 60 * 1000;

export interface IssuedCode {
  code: string;
  expires_at: string;
}

export interface CodeGrant {
  codeId: number;
  tenantId: number;
  roleId: number;
}

/**
 * Issues a six-digit single-use code for a role; never equal to another code still usable.
 * Only its keyed hash is stored: the code itself is shown once, to whoever made it.
 */
export function issueAccessCode(
  db: Database.Database,
  key: Buffer,
  tenantId: number,
  roleId: number,
  nowMs: number,
): IssuedCode {
  const live = db.prepare(
    'SELECT 1 FROM access_codes WHERE code_hash = ? AND used_at IS NULL AND expires_at_ms > ?',
  );
  let code = '';
  for (let i = 0; i < 50; i++) {
    code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    if (!live.get(hashCode(key, code), nowMs)) break;
  }
  const expiresMs = nowMs + ACCESS_CODE_TTL_MS;
  db.prepare(
    "INSERT INTO access_codes (tenant_id, role_id, code, code_hash, created_at, expires_at_ms) VALUES (?, ?, '', ?, ?, ?)",
  ).run(tenantId, roleId, hashCode(key, code), new Date(nowMs).toISOString(), expiresMs);
  return { code, expires_at: new Date(expiresMs).toISOString() };
}

/**
 * Marks a usable code as used and returns what it grants; null for an unknown, used or expired
 * code. The update is conditional, so two phones racing for one code cannot both win.
 */
export function consumeAccessCode(
  db: Database.Database,
  key: Buffer,
  code: string,
  nowMs: number,
): CodeGrant | null {
  const row = db
    .prepare(
      `SELECT id, tenant_id AS tenantId, role_id AS roleId FROM access_codes
       WHERE code_hash = ? AND used_at IS NULL AND expires_at_ms > ? ORDER BY id DESC LIMIT 1`,
    )
    .get(hashCode(key, code), nowMs) as { id: number; tenantId: number; roleId: number } | undefined;
  if (!row) return null;
  const res = db
    .prepare('UPDATE access_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
    .run(new Date(nowMs).toISOString(), row.id);
  if (res.changes !== 1) return null;
  return { codeId: row.id, tenantId: row.tenantId, roleId: row.roleId };
}
