/*
 * Shapes stored jobs into the objects the phone receives. jobDetail spreads the result of
 * jobRecord and adds to it, so a field added to the list element reaches the editor too.
 */
import { formatLocal } from './format';
import type { DocHeader, JobRow, LegalEntity } from './types';

/** What the jobs list shows of a job. */
export type ListedJob = Pick<
  JobRow,
  | 'id'
  | 'file_name'
  | 'doc_type'
  | 'has_marks'
  | 'has_osu'
  | 'status'
  | 'created_at'
  | 'updated_at'
  | 'source'
  | 'page_count'
> & { header: Pick<DocHeader, 'number'> };

/** One element of the jobs list. */
export function jobRecord(job: ListedJob) {
  // The id goes out as a string though it is stored as a number. created_at must be a date that
  // Date.parse reads, or formatLocal is given NaN.
  return {
    id: String(job.id),
    file_name: job.file_name,
    doc_type: job.doc_type,
    doc_number: job.header.number,
    has_marks: job.has_marks,
    has_osu: job.has_osu,
    status: job.status,
    created_local: formatLocal(Date.parse(job.created_at)),
    created_at: job.created_at,
    updated_at: job.updated_at,
    source: job.source,
    page_count: job.page_count,
  };
}

/** The recognised document as the editor on the phone reads it. */
export function jobDetail(job: JobRow, entities: readonly LegalEntity[]) {
  // Optional values are left out rather than sent as null. The total and the rid are compared with
  // null, so a 0 is still sent, while an empty error_message is dropped.
  return {
    ...jobRecord(job),
    header: job.header,
    legal_entities: entities,
    selected_legal_entity_id: job.selected_legal_entity_id,
    lines: job.lines,
    ...(job.control_total !== null ? { control_totals: { total: job.control_total } } : {}),
    ...(job.sh5_udoc_rid !== null ? { sh5_udoc_rid: job.sh5_udoc_rid } : {}),
    ...(job.error_message ? { error_message: job.error_message } : {}),
  };
}
