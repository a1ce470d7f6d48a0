import type Database from 'better-sqlite3';

export interface RoleRow {
  id: number;
  tenant_id: number;
  name: string;
  code: string;
  permissions_json: string;
  group_rids_json: string;
}

/** A role of the tenant by its Russian name or its short code ("manager"…); case-insensitive. */
export function findRole(db: Database.Database, tenantId: number, nameOrCode: string): RoleRow | null {
  const key = nameOrCode.trim().toLowerCase();
  const rows = db.prepare('SELECT * FROM roles WHERE tenant_id = ? ORDER BY id').all(tenantId) as RoleRow[];
  return rows.find((r) => r.name.toLowerCase() === key || r.code.toLowerCase() === key) ?? null;
}

/** The role a code is issued for when none is named: the first one, which grants everything. */
export function defaultRole(db: Database.Database, tenantId: number): RoleRow | null {
  return (
    (db.prepare('SELECT * FROM roles WHERE tenant_id = ? ORDER BY id LIMIT 1').get(tenantId) as RoleRow) ??
    null
  );
}

export function roleById(db: Database.Database, roleId: number): RoleRow | null {
  return (db.prepare('SELECT * FROM roles WHERE id = ?').get(roleId) as RoleRow) ?? null;
}

/** How the phone reads a flag: left out means granted; false, null, 0 and "" mean refused. */
export function isGranted(v: unknown): boolean {
  return v === undefined || (v !== false && v !== null && v !== 0 && v !== '');
}

export function parseJsonObject(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function parseRidList(text: string): number[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is number => Number.isInteger(x)) : [];
  } catch {
    return [];
  }
}

/** The first tenant: the stand-in serves one organisation unless more are seeded. */
export function primaryTenantId(db: Database.Database): number | null {
  const row = db.prepare('SELECT id FROM tenants ORDER BY id LIMIT 1').get() as { id: number } | undefined;
  return row?.id ?? null;
}
