import type Database from 'better-sqlite3';
import { listJobs } from './jobStore';

/** The jobs table of the web cabinet: newest first. */
export function listJobsForCabinet(
  db: Database.Database,
  tenantId: number,
): Array<{ id: string; type: string; status: string; created_at: string; title: string }> {
  return listJobs(db, tenantId).map((j) => ({
    id: String(j.id),
    type: j.kind,
    status: j.status,
    created_at: j.created_at,
    title: j.header.number ? `${j.file_name} · №${j.header.number}` : j.file_name,
  }));
}
