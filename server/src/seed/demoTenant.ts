/*
 * Generates the demo catalogue as plain objects and writes it to SQLite with the groups, roles and
 * divisions of one organisation. Goods are computed from their position in the seed lists, so a
 * repeated run yields the same rids, names and barcodes. seedDemoTenant drives the rest inside one
 * transaction: it finds or creates the organisation, inserts what is missing, then tops the
 * catalogue up with synthetic groups and goods. syntheticGroups and syntheticGoods work out group
 * rids and names separately and have to stay in step.
 */
import type Database from 'better-sqlite3';
import {
  LEAF_GROUPS,
  PARENT_GROUPS,
  SYNTHETIC_BASES,
  SYNTHETIC_KINDS,
  SYNTHETIC_SIZES,
  type GroupSeed,
} from './catalogueData';
import { DEMO_ROLES, DEMO_TENANT_NAME } from './demoRoles';
import { demoEan13 } from './ean';

export const DEMO_DIVISIONS = [
  { rid: 1, name: 'Кухня' },
  { rid: 2, name: 'Бар' },
  { rid: 3, name: 'Склад' },
];

export interface GoodSeed {
  rid: number;
  name: string;
  unit: string;
  group_rid: number;
  group_name: string;
  kit_rid: number | null;
  kit_name: string | null;
  barcodes: string[];
  extra: Record<string, unknown>;
}

/**
 * Goods and groups are numbered separately, so 1001 is both the first demo good and the first
 * synthetic group.
 */
const FIRST_RID = 1001;
const FIRST_SYNTHETIC_RID = 100001;
const FIRST_SYNTHETIC_GROUP = 1001;
/** Large catalogues come in many groups, as real ones do, so the phone fetches them in many chunks. */
const GOODS_PER_SYNTHETIC_GROUP = 100;

export function syntheticGroups(
  goodsCount: number,
): Array<{ rid: number; name: string; parent: number | null }> {
  // 250 goods need ceil(2.5) = 3 groups, rids 1001 to 1003, the last holding 50; zero goods give
  // no groups.
  const n = Math.ceil(goodsCount / GOODS_PER_SYNTHETIC_GROUP);
  return Array.from({ length: n }, (_, k) => ({
    rid: FIRST_SYNTHETIC_GROUP + k,
    name: `${SYNTHETIC_BASES[k % SYNTHETIC_BASES.length]} — поставка ${k + 1}`,
    parent: null,
  }));
}

/** Most goods carry one barcode, some two or three, a few none (weighed goods often have none). */
function barcodesFor(rid: number, index: number): string[] {
  // This test comes first and wins: index 31 also meets the two-barcode rule (31 % 7 = 3) but gets
  // none, because 31 % 9 = 4.
  if (index % 9 === 4) return [];
  const count = index % 23 === 5 ? 3 : index % 7 === 3 ? 2 : 1;
  return Array.from({ length: count }, (_, k) => demoEan13(rid, k));
}

function splitItem(item: string, group: GroupSeed): { name: string; unit: string } {
  const bar = item.indexOf('|');
  return bar < 0 ? { name: item, unit: group.unit } : { name: item.slice(0, bar), unit: item.slice(bar + 1) };
}

/** The demo catalogue, in a fixed order with fixed rids and barcodes. */
export function demoGoods(): GoodSeed[] {
  const goods: GoodSeed[] = [];
  // rid and index advance together, kits included, so an item inserted mid-list shifts the rid,
  // barcodes and article of the goods after it.
  let rid = FIRST_RID;
  let index = 0;
  for (const group of LEAF_GROUPS) {
    for (const item of group.items) {
      const { name, unit } = splitItem(item, group);
      // The prefix is three characters long, which is what slice(3) cuts off for the kit's name.
      const isKit = name.startsWith('ПФ ');
      goods.push({
        rid,
        name,
        unit,
        group_rid: group.rid,
        group_name: group.name,
        kit_rid: isKit ? 9000 + index : null,
        kit_name: isKit ? `Комплект «${name.slice(3)}»` : null,
        barcodes: isKit ? [] : barcodesFor(rid, index),
        extra: { article: `A-${rid}` },
      });
      rid++;
      index++;
    }
  }
  return goods;
}

/** Extra goods for large-catalogue runs: realistic names, spread over the leaf groups. */
export function syntheticGoods(count: number): GoodSeed[] {
  const goods: GoodSeed[] = [];
  for (let i = 0; i < count; i++) {
    const rid = FIRST_SYNTHETIC_RID + i;
    // Only the unit comes from the leaf groups. The group rid goes by blocks of 100, so i = 250
    // lands in 1001 + 2 = 1003.
    const group = {
      rid: FIRST_SYNTHETIC_GROUP + Math.floor(i / GOODS_PER_SYNTHETIC_GROUP),
      unit: LEAF_GROUPS[i % LEAF_GROUPS.length].unit,
    };
    // Must give the same text as syntheticGroups for this rid: 1003 is k = 2 there, hence
    // "поставка 3" in both.
    const groupName = `${SYNTHETIC_BASES[(group.rid - FIRST_SYNTHETIC_GROUP) % SYNTHETIC_BASES.length]} — поставка ${group.rid - FIRST_SYNTHETIC_GROUP + 1}`;
    const base = SYNTHETIC_BASES[i % SYNTHETIC_BASES.length];
    const kind = SYNTHETIC_KINDS[Math.floor(i / SYNTHETIC_BASES.length) % SYNTHETIC_KINDS.length];
    const size = SYNTHETIC_SIZES[i % SYNTHETIC_SIZES.length];
    // Empty parts are dropped so they leave no double spaces, and the running number keeps names
    // distinct.
    const name = [base, kind, size, `№${i + 1}`].filter(Boolean).join(' ');
    goods.push({
      rid,
      name,
      unit: group.unit,
      group_rid: group.rid,
      group_name: groupName,
      kit_rid: i % 31 === 0 ? 20000 + i : null,
      kit_name: i % 31 === 0 ? `Комплект «${name}»` : null,
      barcodes: barcodesFor(rid, i),
      extra: { article: `S-${rid}` },
    });
  }
  return goods;
}

function insertGoods(db: Database.Database, tenantId: number, goods: GoodSeed[]): void {
  const ins = db.prepare(
    `INSERT OR IGNORE INTO goods (tenant_id, rid, name, unit, group_rid, group_name, kit_rid, kit_name, barcodes_json, extra_json)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const g of goods) {
    ins.run(
      tenantId,
      g.rid,
      g.name,
      g.unit,
      g.group_rid,
      g.group_name,
      g.kit_rid,
      g.kit_name,
      JSON.stringify(g.barcodes.map((code) => ({ code }))),
      JSON.stringify(g.extra),
    );
  }
}

export interface SeedOptions {
  /** Total size of the catalogue; goods beyond the demo ones are generated. */
  catalogueSize?: number;
}

/**
 * Creates the demo organisation when it is missing and completes whatever part of it is
 * missing; never overwrites what the cabinet changed (roles, permissions). Returns its id.
 */
export function seedDemoTenant(db: Database.Database, opts: SeedOptions = {}): number {
  return db.transaction(() => {
    // The organisation with the lowest id is taken whatever its name; a new one is created only
    // when the table is empty.
    const existing = db.prepare('SELECT id FROM tenants ORDER BY id LIMIT 1').get() as
      { id: number } | undefined;
    const tenantId =
      existing?.id ??
      Number(db.prepare('INSERT INTO tenants (name) VALUES (?)').run(DEMO_TENANT_NAME).lastInsertRowid);

    const groups = [...PARENT_GROUPS, ...LEAF_GROUPS];
    const insGroup = db.prepare(
      'INSERT OR IGNORE INTO goods_groups (tenant_id, rid, name, parent) VALUES (?, ?, ?, ?)',
    );
    for (const g of groups) insGroup.run(tenantId, g.rid, g.name, g.parent);

    const allGroupRids = groups.map((g) => g.rid);
    const hasRole = db.prepare('SELECT 1 FROM roles WHERE tenant_id = ? AND name = ?');
    const insRole = db.prepare(
      'INSERT INTO roles (tenant_id, name, code, permissions_json, group_rids_json) VALUES (?, ?, ?, ?, ?)',
    );
    for (const r of DEMO_ROLES) {
      if (hasRole.get(tenantId, r.name)) continue;
      // 'all' is stored as the list of rids known now, not as a marker, so groups generated later
      // have to be added to the manager role below.
      const rids = r.groups === 'all' ? allGroupRids : r.groups;
      insRole.run(tenantId, r.name, r.code, JSON.stringify(r.permissions), JSON.stringify(rids));
    }

    const insDivision = db.prepare('INSERT OR IGNORE INTO divisions (tenant_id, rid, name) VALUES (?, ?, ?)');
    for (const d of DEMO_DIVISIONS) insDivision.run(tenantId, d.rid, d.name);

    const demo = demoGoods();
    insertGoods(db, tenantId, demo);
    // A size below the demo count gives 0, so the demo goods are never trimmed.
    const extra = Math.max(0, (opts.catalogueSize ?? 0) - demo.length);
    if (extra > 0) {
      const added: number[] = [];
      for (const g of syntheticGroups(extra)) {
        // changes is 0 for an ignored insert, so only groups new in this run reach the role, and
        // one taken from it earlier is not put back.
        if (insGroup.run(tenantId, g.rid, g.name, g.parent).changes) added.push(g.rid);
      }
      // The all-groups role keeps seeing everything when the catalogue grows.
      const manager = db
        .prepare("SELECT id, group_rids_json FROM roles WHERE tenant_id = ? AND code = 'manager'")
        .get(tenantId) as { id: number; group_rids_json: string } | undefined;
      if (manager && added.length) {
        const rids = Array.from(new Set([...(JSON.parse(manager.group_rids_json) as number[]), ...added]));
        db.prepare('UPDATE roles SET group_rids_json = ? WHERE id = ?').run(JSON.stringify(rids), manager.id);
      }
      // Takes the same count as syntheticGroups above, so the group rid of each generated good has
      // its row.
      insertGoods(db, tenantId, syntheticGoods(extra));
    }
    return tenantId;
  })();
}
