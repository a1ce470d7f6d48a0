import type Database from 'better-sqlite3';
import { DOC_TYPE_LABEL, STATUS_LABEL, type JobRow } from './types';

/** The type as people in the cabinet call it: «УПД», «Чек», «УПД (ЭДО)»; «авто» before recognition. */
function typeLabel(kind: JobRow['kind'], docType: JobRow['doc_type']): string {
  const label = docType ? (DOC_TYPE_LABEL[docType] ?? docType) : 'авто';
  return kind === 'edo' ? `${label} (ЭДО)` : label;
}

export interface CabinetJob {
  id: string;
  type: string;
  /** The status as the phone shows it («На проверке»); an unknown code as it is. */
  status: string;
  created_at: string;
  title: string;
}

export function countJobs(db: Database.Database, tenantId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM doc_jobs WHERE tenant_id = ?').get(tenantId) as { n: number })
    .n;
}

/** One page of the jobs table of the web cabinet, newest first; reads only the columns it shows. */
export function listJobsForCabinet(
  db: Database.Database,
  tenantId: number,
  page: { limit: number; offset: number } = { limit: -1, offset: 0 },
): CabinetJob[] {
  const rows = db
    .prepare(
      `SELECT id, kind, doc_type, status, created_at, file_name, json_extract(header_json, '$.number') AS number
       FROM doc_jobs WHERE tenant_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(tenantId, page.limit, page.offset) as Array<{
    id: number;
    kind: JobRow['kind'];
    doc_type: JobRow['doc_type'];
    status: JobRow['status'];
    created_at: string;
    file_name: string;
    number: string | null;
  }>;
  return rows.map((j) => ({
    id: String(j.id),
    type: typeLabel(j.kind, j.doc_type),
    status: STATUS_LABEL[j.status] ?? j.status,
    created_at: j.created_at,
    title: j.number ? `${j.file_name} · №${j.number}` : j.file_name,
  }));
}
