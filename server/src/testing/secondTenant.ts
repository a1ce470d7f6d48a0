import type Database from 'better-sqlite3';
import { insertJob } from '../documents/jobStore';

export const OTHER_TENANT_NAME = 'Кафе «Южный берег»';
/** Every name of the second organisation carries this mark, so a leak shows in any answer. */
export const OTHER_MARK = 'ЮЖНЫЙ';
/** A supplier only the second organisation knows (a valid INN in no register). */
export const OTHER_SUPPLIER_INN = '2311045671';
/** A good only the second organisation has in its catalogue. */
export const OTHER_ONLY_GOOD_RID = 990001;

/**
 * A second organisation beside the demo one, with the same rids (group 101, good 1001,
 * division 1) so that a query that forgets its tenant condition returns the other's rows.
 * Returns its id.
 */
export function seedOtherTenant(db: Database.Database, nowIso: string): number {
  return db.transaction(() => {
    const t = Number(
      db.prepare('INSERT INTO tenants (name) VALUES (?)').run(OTHER_TENANT_NAME).lastInsertRowid,
    );
    const perms = JSON.stringify({ scanner: true, documents: true, revisions: true, match: true });
    db.prepare(
      'INSERT INTO roles (tenant_id, name, code, permissions_json, group_rids_json) VALUES (?, ?, ?, ?, ?)',
    ).run(t, `Управляющий ${OTHER_MARK}`, 'manager', perms, '[101]');
    db.prepare('INSERT INTO goods_groups (tenant_id, rid, name, parent) VALUES (?, 101, ?, NULL)').run(
      t,
      `Группа ${OTHER_MARK}`,
    );
    db.prepare(
      `INSERT INTO goods (tenant_id, rid, name, unit, group_rid, group_name, barcodes_json)
       VALUES (?, 1001, ?, 'кг', 101, ?, '["4600000000000"]')`,
    ).run(t, `Товар ${OTHER_MARK}`, `Группа ${OTHER_MARK}`);
    db.prepare(
      `INSERT INTO goods (tenant_id, rid, name, unit, group_rid, group_name, barcodes_json)
       VALUES (?, ?, ?, 'шт', 101, ?, '[]')`,
    ).run(t, OTHER_ONLY_GOOD_RID, `Только у них ${OTHER_MARK}`, `Группа ${OTHER_MARK}`);
    db.prepare('INSERT INTO doc_suppliers (tenant_id, inn, name) VALUES (?, ?, ?)').run(
      t,
      OTHER_SUPPLIER_INN,
      `ООО «Поставщик ${OTHER_MARK}»`,
    );
    db.prepare('INSERT INTO divisions (tenant_id, rid, name) VALUES (?, 1, ?)').run(t, `Склад ${OTHER_MARK}`);
    const record = (f: Record<string, unknown>) => JSON.stringify(f);
    db.prepare(
      'INSERT INTO code_links (tenant_id, code, record_json, linked_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    ).run(t, `CODE-${OTHER_MARK}`, record({ good_rid: 1001, ext_name: OTHER_MARK }), nowIso, nowIso);
    db.prepare(
      'INSERT INTO voice_aliases (tenant_id, phrase, record_json, linked_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    ).run(t, `фраза ${OTHER_MARK}`, record({ good_rid: 1001, good_name: OTHER_MARK }), nowIso, nowIso);
    insertJob(db, {
      tenant_id: t,
      kind: 'photo_set',
      source: 'photo',
      status: 'needs_review',
      file_name: `Документ ${OTHER_MARK}`,
      created_at: nowIso,
    });
    return t;
  })();
}
