/*
 * Keeps submitted audits in revision_submissions, one row each, with the lines as JSON text inside
 * the row. storeSubmission writes; the summary reads leave the lines out, and submissionLines
 * fetches and parses them for one audit. The reads filter by tenant, so another organisation's id
 * finds nothing.
 */
import type Database from 'better-sqlite3';
import type { DeviceAuth } from '../context';

export interface SubmittedRevision {
  /**
   * Identifies the document only within one phone: two phones may send the same value and get
   * separate rows.
   */
  doc_id: string;
  date: string;
  division_rid: number;
  division_name: string;
  lines: Array<Record<string, unknown>>;
  group_rids: number[];
}

/**
 * Stores a submitted audit with its lines, as one row. A second submission of the same document
 * from the same phone replaces the first one whole (a retry after a lost answer must not double
 * it); one statement does either, so nothing of a half-replaced audit can be left.
 */
export function storeSubmission(
  db: Database.Database,
  device: DeviceAuth,
  doc: SubmittedRevision,
  nowMs: number,
): { id: number; revision: number } {
  // In the update, excluded.* is the new submission while plain revision is the stored value, so a
  // first store returns 1 and a retry 2 under the same id. RETURNING gives a row in both cases.
  return db
    .prepare(
      `INSERT INTO revision_submissions (tenant_id, device_id, doc_id, date, division_rid, division_name,
         group_rids_json, line_count, submitted_at, lines_json, revision) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)
       ON CONFLICT (tenant_id, device_id, doc_id) DO UPDATE SET date = excluded.date,
         division_rid = excluded.division_rid, division_name = excluded.division_name,
         group_rids_json = excluded.group_rids_json, line_count = excluded.line_count,
         submitted_at = excluded.submitted_at, lines_json = excluded.lines_json, revision = revision + 1
       RETURNING id, revision`,
    )
    .get(
      device.tenantId,
      device.deviceId,
      doc.doc_id,
      doc.date,
      doc.division_rid,
      doc.division_name,
      JSON.stringify(doc.group_rids),
      doc.lines.length,
      new Date(nowMs).toISOString(),
      JSON.stringify(doc.lines),
    ) as { id: number; revision: number };
}

export interface SubmissionSummary {
  id: number;
  doc_id: string;
  date: string;
  division_name: string;
  /**
   * Written at submission time, so a list needs no parsing of lines.
   */
  line_count: number;
  submitted_at: string;
  revision: number;
  /**
   * Read from the devices table at query time, not saved with the audit; empty when there is no
   * device row.
   */
  device_name: string;
  user_name: string;
}

/**
 * The LEFT JOIN keeps audits whose device row is missing.
 */
const SUMMARY = `SELECT s.id, s.doc_id, s.date, s.division_name, s.line_count, s.submitted_at, s.revision,
              COALESCE(d.device_name, '') AS device_name, COALESCE(d.user_name, '') AS user_name
       FROM revision_submissions s LEFT JOIN devices d ON d.id = s.device_id`;

/** Newest first; one page of them when a limit is given. */
export function listSubmissions(
  db: Database.Database,
  tenantId: number,
  page: { limit: number; offset: number } = { limit: -1, offset: 0 },
): SubmissionSummary[] {
  // SQLite takes LIMIT -1 as no limit. The id breaks ties between equal times, so pages keep a
  // stable order.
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

/**
 * An unknown id and another tenant's id both give null.
 */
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
  const text = db
    .prepare('SELECT lines_json FROM revision_submissions WHERE tenant_id = ? AND id = ?')
    .pluck()
    .get(tenantId, submissionId) as string | undefined;
  // Empty both for an audit without lines and for one not found; getSubmission tells the two
  // apart.
  return text === undefined ? [] : (JSON.parse(text) as Array<Record<string, unknown>>);
}
