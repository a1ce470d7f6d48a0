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

/**
 * Goods of the asked groups that the role may see, group by group in the order asked, as the
 * JSON text of the answer. Rids of groups outside the role are passed over, so a phone cannot
 * read beyond its role. SQLite builds each record's JSON itself: a 50-group chunk of a large
 * catalogue holds thousands of goods, and this keeps the answer cheap.
 */
export function goodsJsonForDevice(db: Database.Database, device: DeviceAuth, askedRids: number[]): string {
  const allowed = new Set(groupsForDevice(db, device).map((g) => g.rid));
  const rids = Array.from(new Set(askedRids.filter((r) => allowed.has(r))));
  if (!rids.length) return '{"goods":[]}';
  const records = db
    .prepare(
      `SELECT json_set(CASE WHEN json_valid(g.extra_json) AND json_type(g.extra_json) = 'object' THEN g.extra_json ELSE '{}' END,
         '$.rid', g.rid, '$.name', g.name, '$.unit', COALESCE(g.unit, ''), '$.group_rid', g.group_rid,
         '$.group_name', COALESCE(g.group_name, ''), '$.kit_rid', g.kit_rid, '$.kit_name', g.kit_name,
         '$.barcodes', json(CASE WHEN json_valid(g.barcodes_json) THEN g.barcodes_json ELSE '[]' END))
       FROM json_each(?) AS asked CROSS JOIN goods AS g ON g.tenant_id = ? AND g.group_rid = asked.value
       ORDER BY asked.key, g.rid`,
    )
    .pluck()
    .all(JSON.stringify(rids), device.tenantId) as string[];
  return `{"goods":[${records.join(',')}]}`;
}

export function divisionsOf(db: Database.Database, tenantId: number): Array<{ rid: number; name: string }> {
  return db
    .prepare('SELECT rid, name FROM divisions WHERE tenant_id = ? ORDER BY rid')
    .all(tenantId) as Array<{
    rid: number;
    name: string;
  }>;
}
