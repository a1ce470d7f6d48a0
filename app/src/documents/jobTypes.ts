/** Records of the jobs list and of a recognised document, as the server sends them. */

export interface Job {
  id: string;
  file_name: string;
  doc_type: string | null;
  doc_number: string | null;
  has_marks: boolean;
  has_osu: boolean;
  status: string;
  created_local: string;
}

/**
 * Compare ids with care: 7 and "7" are both valid here but not strictly equal.
 */
export type Id = number | string;

export interface MatchCandidate {
  /**
   * Becomes the line's `matched_rid`, as text, when the candidate is picked.
   */
  rid: number;
  name: string;
  score: number;
}

export interface LegalEntity {
  id: Id;
  name: string;
  inn?: string;
}

export interface JobLine {
  product_name?: string | null;
  qnt: number | null;
  unit: string | null;
  sum_no_vat: number | null;
  vat_sum: number | null;
  vat_rate: number | null;
  /**
   * When null, `lineForm` adds `sum_no_vat` and `vat_sum` instead.
   */
  sum_total: number | null;
  matched_ext_good_rid: number | null;
  match_candidates?: MatchCandidate[];
}

export interface JobHeader {
  number: string | null;
  date: string | null;
  supplier_name: string | null;
  supplier_inn: string | null;
  buyer_name: string | null;
}

export interface JobDetail {
  id: Id;
  status: string;
  doc_type: string | null;
  file_name: string;
  source: string;
  header: JobHeader;
  /**
   * With exactly one entry and no selection, `workingCopyOf` takes that entry as the recipient.
   */
  legal_entities?: LegalEntity[];
  selected_legal_entity_id?: Id | null;
  lines: JobLine[];
  /**
   * Typed unknown because the value may come as a number or as text; `controlOf` narrows it and
   * turns anything else into null.
   */
  control_totals?: { total?: unknown };
  sh5_udoc_rid?: Id;
  error_message?: string;
}

export type ColorClass = 'blue' | 'yellow' | 'green' | 'red' | 'grey';

/**
 * Keys are plain strings, so the type checker does not notice a status missing here; `statusLook`
 * covers that case at run time. Each colour must be a key of `STATUS_COLORS`.
 */
export const JOB_STATUS: Readonly<Record<string, { label: string; color: ColorClass }>> = {
  pending: { label: 'В очереди', color: 'blue' },
  processing: { label: 'Распознаётся', color: 'blue' },
  importing: { label: 'Импортируем', color: 'blue' },
  needs_review: { label: 'На проверке', color: 'yellow' },
  ready_to_import: { label: 'К импорту', color: 'yellow' },
  done: { label: 'Импортирован', color: 'green' },
  failed: { label: 'Ошибка', color: 'red' },
  discarded: { label: 'Отклонён', color: 'grey' },
};

/** Badge background and text of each colour class. */
export const STATUS_COLORS: Readonly<Record<ColorClass, { bg: string; fg: string }>> = {
  blue: { bg: '#DBEAFE', fg: '#1D4ED8' },
  yellow: { bg: '#FEF9C3', fg: '#A16207' },
  green: { bg: '#DCFCE7', fg: '#15803D' },
  red: { bg: '#FEE2E2', fg: '#B91C1C' },
  grey: { bg: '#F3F4F6', fg: '#374151' },
};

export const DOC_TYPE_LABEL: Readonly<Record<string, string>> = {
  upd: 'УПД',
  torg12: 'ТОРГ-12',
  ttn: 'ТТН',
  invoice: 'Счёт',
  receipt: 'Чек',
  other: 'Прочее',
};

/**
 * Looks at own keys only. A plain lookup would also find inherited members, so a status named
 * "constructor" would return a function instead of reaching the fallback.
 */
const has = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/** Label and colours of a status; an unknown status shows its own code in grey. */
export function statusLook(status: string): { label: string; bg: string; fg: string } {
  // `as const` keeps the type at 'grey' instead of string, which the index into `STATUS_COLORS`
  // needs.
  const known = has(JOB_STATUS, status) ? JOB_STATUS[status] : { label: status, color: 'grey' as const };
  return { label: known.label, ...STATUS_COLORS[known.color] };
}

/** Type label of a card: the table's, else the code itself, "авто" when there is none. */
export function docTypeLabel(docType: string | null | undefined): string {
  // Empty text is treated like a missing type, as it would otherwise show a blank label.
  if (docType === null || docType === undefined || docType === '') return 'авто';
  return has(DOC_TYPE_LABEL, docType) ? DOC_TYPE_LABEL[docType] : docType;
}

/**
 * Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb".
 */
export const jobRoute = (id: Id) => `/job/${encodeURIComponent(String(id))}`;
