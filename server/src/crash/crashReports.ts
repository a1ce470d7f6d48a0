import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import type { DeviceAuth } from '../context';

/** How long a report is kept, and how many one organisation keeps at most. */
export const CRASH_RETENTION_MS = 30 * 24 * 3600_000;
export const CRASH_REPORTS_KEPT = 500;
/** Reports one device may send per hour; a phone whose screen fails in a loop sends far fewer kinds. */
export const CRASH_REPORTS_PER_HOUR = 30;

export interface CrashReport {
  message: string;
  stack: string;
  screen: string;
  version: string;
}

/**
 * Stores a report, or counts it again when the device sent the same one before (a screen that
 * fails on every start sends the same report each time). Old reports and those beyond the
 * organisation's limit go.
 */
export function storeCrash(db: Database.Database, device: DeviceAuth, r: CrashReport, nowMs: number): void {
  const nowIso = new Date(nowMs).toISOString();
  const fingerprint = crypto
    .createHash('sha256')
    .update(JSON.stringify([r.message, r.stack, r.screen, r.version]))
    .digest('hex');
  const again = db
    .prepare(
      'UPDATE crash_reports SET repeats = repeats + 1, last_at = ? WHERE tenant_id = ? AND device_id = ? AND fingerprint = ?',
    )
    .run(nowIso, device.tenantId, device.deviceId, fingerprint);
  if (again.changes === 0) {
    db.prepare(
      `INSERT INTO crash_reports (tenant_id, device_id, message, stack, screen, app_version, fingerprint, repeats, received_at, last_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    ).run(
      device.tenantId,
      device.deviceId,
      r.message,
      r.stack,
      r.screen,
      r.version,
      fingerprint,
      nowIso,
      nowIso,
    );
  }
  db.prepare('DELETE FROM crash_reports WHERE tenant_id = ? AND last_at < ?').run(
    device.tenantId,
    new Date(nowMs - CRASH_RETENTION_MS).toISOString(),
  );
  db.prepare(
    `DELETE FROM crash_reports WHERE tenant_id = ? AND id NOT IN (
       SELECT id FROM crash_reports WHERE tenant_id = ? ORDER BY last_at DESC, id DESC LIMIT ?)`,
  ).run(device.tenantId, device.tenantId, CRASH_REPORTS_KEPT);
}

export interface CrashRow {
  id: number;
  device_name: string;
  user_name: string;
  app_version: string;
  first_line: string;
  repeats: number;
  received_at: string;
  last_at: string;
}

/** The first line that says something: the message's, else the stack's. */
export function firstLine(message: string, stack: string): string {
  const line = `${message}\n${stack}`.split('\n').find((l) => l.trim() !== '') ?? '';
  return line.trim().slice(0, 300);
}

export function listCrashes(
  db: Database.Database,
  tenantId: number,
  page: { limit: number; offset: number },
): CrashRow[] {
  const rows = db
    .prepare(
      `SELECT c.id, COALESCE(d.device_name, '') AS device_name, COALESCE(d.user_name, '') AS user_name,
              COALESCE(c.app_version, '') AS app_version, c.message, c.stack, c.repeats, c.received_at,
              COALESCE(c.last_at, c.received_at) AS last_at
       FROM crash_reports c LEFT JOIN devices d ON d.id = c.device_id
       WHERE c.tenant_id = ? ORDER BY last_at DESC, c.id DESC LIMIT ? OFFSET ?`,
    )
    .all(tenantId, page.limit, page.offset) as Array<CrashRow & { message: string; stack: string }>;
  return rows.map(({ message, stack, ...r }) => ({
    ...r,
    first_line: firstLine(message ?? '', stack ?? ''),
  }));
}

export function countCrashes(db: Database.Database, tenantId: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM crash_reports WHERE tenant_id = ?').get(tenantId) as { n: number }
  ).n;
}
