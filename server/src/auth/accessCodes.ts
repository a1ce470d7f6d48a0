import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { hashToken } from './tokens';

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
 * Only its hash is stored: the code itself is shown once, to whoever made it.
 */
export function issueAccessCode(
  db: Database.Database,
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
    if (!live.get(hashToken(code), nowMs)) break;
  }
  const expiresMs = nowMs + ACCESS_CODE_TTL_MS;
  db.prepare(
    "INSERT INTO access_codes (tenant_id, role_id, code, code_hash, created_at, expires_at_ms) VALUES (?, ?, '', ?, ?, ?)",
  ).run(tenantId, roleId, hashToken(code), new Date(nowMs).toISOString(), expiresMs);
  return { code, expires_at: new Date(expiresMs).toISOString() };
}

/**
 * Marks a usable code as used and returns what it grants; null for an unknown, used or expired
 * code. The update is conditional, so two phones racing for one code cannot both win.
 */
export function consumeAccessCode(db: Database.Database, code: string, nowMs: number): CodeGrant | null {
  const row = db
    .prepare(
      `SELECT id, tenant_id AS tenantId, role_id AS roleId FROM access_codes
       WHERE code_hash = ? AND used_at IS NULL AND expires_at_ms > ? ORDER BY id DESC LIMIT 1`,
    )
    .get(hashToken(code), nowMs) as { id: number; tenantId: number; roleId: number } | undefined;
  if (!row) return null;
  const res = db
    .prepare('UPDATE access_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
    .run(new Date(nowMs).toISOString(), row.id);
  if (res.changes !== 1) return null;
  return { codeId: row.id, tenantId: row.tenantId, roleId: row.roleId };
}
