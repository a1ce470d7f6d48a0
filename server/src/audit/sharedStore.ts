import type Database from 'better-sqlite3';
import { HttpError, type DeviceAuth } from '../context';

export type SharedKind = 'link' | 'alias';

const TABLE: Record<SharedKind, { table: string; key: string }> = {
  link: { table: 'code_links', key: 'code' },
  alias: { table: 'voice_aliases', key: 'phrase' },
};

/** Fields kept per kind besides the key; absent and null are stored as null and sent without. */
const FIELDS: Record<SharedKind, string[]> = {
  link: ['good_rid', 'pack_value', 'pack_unit', 'ext_name'],
  alias: ['good_rid', 'good_name'],
};

/** Most entries of one kind an organisation keeps: beyond it a push of new keys is refused. */
export const SHARED_RECORD_CAP = 20_000;

const CAP_DETAIL: Record<SharedKind, (cap: number) => string> = {
  link: (cap) =>
    `В организации уже ${cap.toLocaleString('ru-RU')} привязок штрихкодов — удалите лишние в личном кабинете`,
  alias: (cap) =>
    `В организации уже ${cap.toLocaleString('ru-RU')} голосовых алиасов — удалите лишние в личном кабинете`,
};

const ISO_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?Z$/;

/** A client's linked_at when it is a proper UTC time not in the future, else the server's now. */
function linkedAt(value: unknown, nowMs: number): string {
  if (typeof value === 'string' && ISO_MS.test(value)) {
    const t = Date.parse(value);
    if (Number.isFinite(t) && t <= nowMs + 60_000) return new Date(t).toISOString();
  }
  return new Date(nowMs).toISOString();
}

export function countShared(db: Database.Database, kind: SharedKind, tenantId: number): number {
  const { table } = TABLE[kind];
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE tenant_id = ?`).get(tenantId) as { n: number })
    .n;
}

/** Newest first; one page of them when a limit is given. */
export function listShared(
  db: Database.Database,
  kind: SharedKind,
  tenantId: number,
  page: { limit: number; offset: number } = { limit: -1, offset: 0 },
): Array<Record<string, unknown>> {
  const { table, key } = TABLE[kind];
  const rows = db
    .prepare(
      `SELECT ${key} AS k, record_json, linked_at FROM ${table} WHERE tenant_id = ? ORDER BY linked_at DESC, ${key} LIMIT ? OFFSET ?`,
    )
    .all(tenantId, page.limit, page.offset) as Array<{ k: string; record_json: string; linked_at: string }>;
  return rows.map((r) => {
    const rec = JSON.parse(r.record_json) as Record<string, unknown>;
    const out: Record<string, unknown> = { [key]: r.k };
    for (const f of FIELDS[kind]) if (rec[f] !== null && rec[f] !== undefined) out[f] = rec[f];
    out.linked_at = r.linked_at;
    return out;
  });
}

/**
 * Upserts pushed records. For one key the later linked_at wins, so an old phone coming online
 * cannot undo a newer link made on another phone; a tie goes to the push. Returns how many
 * records took effect.
 */
export function upsertShared(
  db: Database.Database,
  kind: SharedKind,
  device: DeviceAuth,
  records: Array<Record<string, unknown>>,
  nowMs: number,
  cap = SHARED_RECORD_CAP,
): number {
  const { table, key } = TABLE[kind];
  const stored = db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE tenant_id = ?`);
  const current = db.prepare(`SELECT linked_at FROM ${table} WHERE tenant_id = ? AND ${key} = ?`);
  const put = db.prepare(
    `INSERT INTO ${table} (tenant_id, ${key}, record_json, linked_at, device_id, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(tenant_id, ${key}) DO UPDATE SET record_json = excluded.record_json, linked_at = excluded.linked_at,
       device_id = excluded.device_id, updated_at = excluded.updated_at`,
  );
  const nowIso = new Date(nowMs).toISOString();
  const good = db.prepare('SELECT 1 FROM goods WHERE tenant_id = ? AND rid = ?');
  // A link to a good the organisation's catalogue does not hold would send every phone that
  // scans the code to nothing: the whole push is refused, naming the first such good.
  const missing = records.find((r) => !good.get(device.tenantId, r.good_rid));
  if (missing) {
    throw new HttpError(400, `Товара с кодом ${String(missing.good_rid)} нет в справочнике организации`);
  }
  return db.transaction(() => {
    let accepted = 0;
    let room = cap - (stored.get(device.tenantId) as { n: number }).n;
    for (const r of records) {
      const k = String(r[key]).trim();
      if (!k) continue;
      const at = linkedAt(r.linked_at, nowMs);
      const prev = current.get(device.tenantId, k) as { linked_at: string } | undefined;
      if (prev && prev.linked_at > at) continue;
      // Changing a stored key always works; new keys only while there is room. The whole push
      // is refused (the transaction rolls back), so the phone keeps all of it unsent.
      if (!prev && room-- <= 0) throw new HttpError(409, CAP_DETAIL[kind](cap));
      const rec: Record<string, unknown> = {};
      for (const f of FIELDS[kind]) rec[f] = r[f] ?? null;
      put.run(device.tenantId, k, JSON.stringify(rec), at, device.deviceId, nowIso);
      accepted++;
    }
    return accepted;
  })();
}

export function deleteShared(
  db: Database.Database,
  kind: SharedKind,
  tenantId: number,
  keyValue: string,
): boolean {
  const { table, key } = TABLE[kind];
  return (
    db.prepare(`DELETE FROM ${table} WHERE tenant_id = ? AND ${key} = ?`).run(tenantId, keyValue.trim())
      .changes > 0
  );
}
