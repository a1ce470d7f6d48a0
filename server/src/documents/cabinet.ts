import type Database from 'better-sqlite3';
import { listJobs } from './jobStore';
import { DOC_TYPE_LABEL, type JobRow } from './types';

/** The type as people in the cabinet call it: «УПД», «Чек», «УПД (ЭДО)»; «авто» before recognition. */
function typeLabel(j: JobRow): string {
  const label = j.doc_type ? (DOC_TYPE_LABEL[j.doc_type] ?? j.doc_type) : 'авто';
  return j.kind === 'edo' ? `${label} (ЭДО)` : label;
}

/** The jobs table of the web cabinet: newest first. */
export function listJobsForCabinet(
  db: Database.Database,
  tenantId: number,
): Array<{ id: string; type: string; status: string; created_at: string; title: string }> {
  return listJobs(db, tenantId).map((j) => ({
    id: String(j.id),
    type: typeLabel(j),
    status: j.status,
    created_at: j.created_at,
    title: j.header.number ? `${j.file_name} · №${j.header.number}` : j.file_name,
  }));
}
