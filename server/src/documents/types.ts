/** Records of the documents module, as stored (JSON columns) and as sent to the phone. */

export type JobStatus =
  | 'pending'
  | 'processing'
  | 'needs_review'
  | 'ready_to_import'
  | 'importing'
  | 'done'
  | 'failed'
  | 'discarded';

/** How a job came in: photos from a phone, fiscal receipts, or an electronic document exchange. */
export type JobKind = 'photo_set' | 'receipt' | 'edo';

export type DocType = 'upd' | 'torg12' | 'ttn' | 'invoice' | 'receipt' | 'other';

export const DOC_TYPES: readonly DocType[] = ['upd', 'torg12', 'ttn', 'invoice', 'receipt', 'other'];

export const DOC_TYPE_LABEL: Record<DocType, string> = {
  upd: 'УПД',
  torg12: 'ТОРГ-12',
  ttn: 'ТТН',
  invoice: 'Счёт',
  receipt: 'Чек',
  other: 'Прочее',
};

export const STATUS_LABEL: Record<JobStatus, string> = {
  pending: 'В очереди',
  processing: 'Распознаётся',
  importing: 'Импортируем',
  needs_review: 'На проверке',
  ready_to_import: 'К импорту',
  done: 'Импортирован',
  failed: 'Ошибка',
  discarded: 'Отклонён',
};

/** The statuses in which the phone may edit, save and import. */
export const EDITABLE: readonly JobStatus[] = ['needs_review', 'ready_to_import'];

export interface DocHeader {
  number: string | null;
  date: string | null;
  supplier_name: string | null;
  supplier_inn: string | null;
  buyer_name: string | null;
}

export const EMPTY_HEADER: DocHeader = {
  number: null,
  date: null,
  supplier_name: null,
  supplier_inn: null,
  buyer_name: null,
};

export interface MatchCandidate {
  rid: number;
  name: string;
  score: number;
}

export interface DocLine {
  product_name: string;
  qnt: number | null;
  unit: string | null;
  sum_no_vat: number | null;
  vat_sum: number | null;
  vat_rate: number | null;
  sum_total: number | null;
  matched_ext_good_rid: number | null;
  match_candidates: MatchCandidate[];
}

/** What recognition (or a receipt, or an exchange) makes of a job. */
export interface RecognisedDoc {
  doc_type: DocType;
  file_name: string;
  header: DocHeader;
  lines: DocLine[];
  control_total: number | null;
  selected_legal_entity_id: number | null;
  has_marks: boolean;
  has_osu: boolean;
}

export interface LegalEntity {
  id: number;
  name: string;
  inn: string;
}

/** A row of doc_jobs with its JSON columns read. */
export interface JobRow {
  id: number;
  tenant_id: number;
  device_id: number | null;
  kind: JobKind;
  source: string;
  seq: number | null;
  shoot: number;
  requested_doc_type: string | null;
  status: JobStatus;
  doc_type: DocType | null;
  file_name: string;
  page_count: number;
  has_marks: boolean;
  has_osu: boolean;
  header: DocHeader;
  lines: DocLine[];
  control_total: number | null;
  selected_legal_entity_id: number | null;
  sh5_udoc_rid: number | null;
  error_message: string | null;
  seed_key: string | null;
  created_at: string;
  updated_at: string;
}
