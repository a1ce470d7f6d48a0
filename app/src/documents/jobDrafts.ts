import type { FileStore } from '../platform/types';
import type { JobLineForm, WorkingCopy } from './jobForm';

/** Unsaved working copies of recognised documents, by job id. */
export const DRAFTS_FILE = 'documents/job-drafts.json';

export const RESTORED_NOTE = 'Восстановлены правки, которые не были сохранены';

export interface JobDraft {
  /** `recognitionKey` of the detail the edits were made over. */
  base: string;
  form: WorkingCopy;
}

/**
 * What identifies one recognition of a document: the working copy it gives. A reshoot, a save
 * from elsewhere or an added line changes it; polling the same document does not.
 */
export function recognitionKey(fresh: WorkingCopy): string {
  return JSON.stringify(fresh);
}

const LINE_FIELDS: readonly (keyof JobLineForm)[] = [
  'product_name',
  'qnt',
  'unit',
  'sum_no_vat',
  'vat_sum',
  'vat_rate',
  'price',
  'total',
  'matched_rid',
];
const HEADER_FIELDS = ['number', 'date', 'supplier_name', 'supplier_inn'] as const;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);
const allText = (v: unknown, fields: readonly string[]) =>
  isRecord(v) && fields.every((f) => typeof v[f] === 'string');

/** A stored draft only when every field is where the editor expects it. */
function asDraft(v: unknown): JobDraft | null {
  if (!isRecord(v) || typeof v.base !== 'string' || !isRecord(v.form)) return null;
  const { header, recipient, lines } = v.form;
  if (!allText(header, HEADER_FIELDS)) return null;
  if (recipient !== null && typeof recipient !== 'string' && typeof recipient !== 'number') return null;
  if (!Array.isArray(lines) || !lines.every((l) => allText(l, LINE_FIELDS))) return null;
  return { base: v.base, form: v.form as unknown as WorkingCopy };
}

function readAll(files: FileStore): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(files.readTextSync(DRAFTS_FILE) ?? '{}');
    return isRecord(v) ? v : {};
  } catch {
    return {};
  }
}

/** Kept in the file store so that a reload or a closed tab loses no edit. */
export class JobDrafts {
  constructor(private readonly files: FileStore) {}

  get(id: string): JobDraft | null {
    return asDraft(readAll(this.files)[id]);
  }

  put(id: string, draft: JobDraft): void {
    const all = readAll(this.files);
    all[id] = draft;
    this.files.writeTextSync(DRAFTS_FILE, JSON.stringify(all));
  }

  drop(id: string): void {
    const all = readAll(this.files);
    if (!(id in all)) return;
    delete all[id];
    this.files.writeTextSync(DRAFTS_FILE, JSON.stringify(all));
  }
}
