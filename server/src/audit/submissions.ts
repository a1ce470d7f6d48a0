import type Database from 'better-sqlite3';
import type { DeviceAuth } from '../context';

export interface SubmittedRevision {
  doc_id: string;
  date: string;
  division_rid: number;
  division_name: string;
  lines: Array<Record<string, unknown>>;
  group_rids: number[];
}

/**
 * Stores a submitted audit with its lines. A second submission of the same document from the
 * same phone replaces the first one whole (a retry after a lost answer must not double it).
 */
export function storeSubmission(
  db: Database.Database,
  device: DeviceAuth,
  doc: SubmittedRevision,
  nowMs: number,
): { id: number; revision: number } {
  const nowIso = new Date(nowMs).toISOString();
  return db.transaction(() => {
    const prev = db
      .prepare(
        'SELECT id, revision FROM revision_submissions WHERE tenant_id = ? AND device_id = ? AND doc_id = ?',
      )
      .get(device.tenantId, device.deviceId, doc.doc_id) as { id: number; revision: number } | undefined;
    let id: number;
    let revision: number;
    if (prev) {
      id = prev.id;
      revision = prev.revision + 1;
      db.prepare('DELETE FROM revision_submission_lines WHERE submission_id = ?').run(id);
      db.prepare(
        `UPDATE revision_submissions SET date = ?, division_rid = ?, division_name = ?, group_rids_json = ?,
           line_count = ?, submitted_at = ?, revision = ? WHERE id = ?`,
      ).run(
        doc.date,
        doc.division_rid,
        doc.division_name,
        JSON.stringify(doc.group_rids),
        doc.lines.length,
        nowIso,
        revision,
        id,
      );
    } else {
      revision = 1;
      id = Number(
        db
          .prepare(
            `INSERT INTO revision_submissions (tenant_id, device_id, doc_id, date, division_rid, division_name,
               group_rids_json, line_count, submitted_at, revision) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
          )
          .run(
            device.tenantId,
            device.deviceId,
            doc.doc_id,
            doc.date,
            doc.division_rid,
            doc.division_name,
            JSON.stringify(doc.group_rids),
            doc.lines.length,
            nowIso,
          ).lastInsertRowid,
      );
    }
    const ins = db.prepare(
      'INSERT INTO revision_submission_lines (submission_id, position, good_rid, name, unit, qty, line_json) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    doc.lines.forEach((line, i) => {
      const rid = Number.isInteger(line.good_rid) ? (line.good_rid as number) : null;
      const qty = typeof line.qty === 'number' ? line.qty : null;
      ins.run(id, i, rid, String(line.name ?? ''), String(line.unit ?? ''), qty, JSON.stringify(line));
    });
    return { id, revision };
  })();
}

export interface SubmissionSummary {
  id: number;
  doc_id: string;
  date: string;
  division_name: string;
  line_count: number;
  submitted_at: string;
  revision: number;
  device_name: string;
  user_name: string;
}

const SUMMARY = `SELECT s.id, s.doc_id, s.date, s.division_name, s.line_count, s.submitted_at, s.revision,
              COALESCE(d.device_name, '') AS device_name, COALESCE(d.user_name, '') AS user_name
       FROM revision_submissions s LEFT JOIN devices d ON d.id = s.device_id`;

/** Newest first; one page of them when a limit is given. */
export function listSubmissions(
  db: Database.Database,
  tenantId: number,
  page: { limit: number; offset: number } = { limit: -1, offset: 0 },
): SubmissionSummary[] {
  return db
    .prepare(`${SUMMARY} WHERE s.tenant_id = ? ORDER BY s.submitted_at DESC, s.id DESC LIMIT ? OFFSET ?`)
    .all(tenantId, page.limit, page.offset) as SubmissionSummary[];
}

export function countSubmissions(db: Database.Database, tenantId: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM revision_submissions WHERE tenant_id = ?').get(tenantId) as {
      n: number;
    }
  ).n;
}

export function getSubmission(db: Database.Database, tenantId: number, id: number): SubmissionSummary | null {
  return (
    (db.prepare(`${SUMMARY} WHERE s.tenant_id = ? AND s.id = ?`).get(tenantId, id) as SubmissionSummary) ??
    null
  );
}

export function submissionLines(
  db: Database.Database,
  tenantId: number,
  submissionId: number,
): Array<Record<string, unknown>> {
  const rows = db
    .prepare(
      `SELECT l.line_json FROM revision_submission_lines l JOIN revision_submissions s ON s.id = l.submission_id
       WHERE s.tenant_id = ? AND s.id = ? ORDER BY l.position`,
    )
    .all(tenantId, submissionId) as Array<{ line_json: string }>;
  return rows.map((r) => JSON.parse(r.line_json) as Record<string, unknown>);
}
