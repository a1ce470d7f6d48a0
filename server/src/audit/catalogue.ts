import type Database from 'better-sqlite3';
import { parseRidList, roleById } from '../auth/roles';
import type { DeviceAuth } from '../context';

export interface GroupRecord {
  rid: number;
  name: string;
  parent: number | null;
}

/** The goods groups a device's role may count, in catalogue order. */
export function groupsForDevice(db: Database.Database, device: DeviceAuth): GroupRecord[] {
  const role = roleById(db, device.roleId);
  const rids = role ? parseRidList(role.group_rids_json) : [];
  if (!rids.length) return [];
  return db
    .prepare(
      `SELECT rid, name, parent FROM goods_groups
       WHERE tenant_id = ? AND rid IN (SELECT value FROM json_each(?)) ORDER BY rid`,
    )
    .all(device.tenantId, JSON.stringify(rids)) as GroupRecord[];
}

interface GoodRow {
  rid: number;
  name: string;
  unit: string | null;
  group_rid: number | null;
  group_name: string | null;
  kit_rid: number | null;
  kit_name: string | null;
  barcodes_json: string;
  extra_json: string | null;
}

function goodRecord(row: GoodRow): Record<string, unknown> {
  let extra: Record<string, unknown> = {};
  if (row.extra_json) {
    try {
      extra = JSON.parse(row.extra_json) as Record<string, unknown>;
    } catch {
      extra = {};
    }
  }
  return {
    ...extra,
    rid: row.rid,
    name: row.name,
    unit: row.unit ?? '',
    group_rid: row.group_rid,
    group_name: row.group_name ?? '',
    kit_rid: row.kit_rid,
    kit_name: row.kit_name,
    barcodes: JSON.parse(row.barcodes_json) as unknown,
  };
}

/**
 * Goods of the asked groups that the role may see, group by group in the order asked; rids of
 * groups outside the role are passed over, so a phone cannot read beyond its role.
 */
export function goodsForDevice(db: Database.Database, device: DeviceAuth, askedRids: number[]): Record<string, unknown>[] {
  const allowed = new Set(groupsForDevice(db, device).map((g) => g.rid));
  const rids = Array.from(new Set(askedRids.filter((r) => allowed.has(r))));
  if (!rids.length) return [];
  const rows = db
    .prepare(
      `SELECT g.rid, g.name, g.unit, g.group_rid, g.group_name, g.kit_rid, g.kit_name, g.barcodes_json, g.extra_json
       FROM json_each(?) AS asked JOIN goods AS g ON g.tenant_id = ? AND g.group_rid = asked.value
       ORDER BY asked.key, g.rid`,
    )
    .all(JSON.stringify(rids), device.tenantId) as GoodRow[];
  return rows.map(goodRecord);
}

export function divisionsOf(db: Database.Database, tenantId: number): Array<{ rid: number; name: string }> {
  return db.prepare('SELECT rid, name FROM divisions WHERE tenant_id = ? ORDER BY rid').all(tenantId) as Array<{
    rid: number;
    name: string;
  }>;
}
