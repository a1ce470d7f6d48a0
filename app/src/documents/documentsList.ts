/*
 * Turns the loaded jobs, the chosen segment and the search text into what the list shows: the
 * visible jobs, tab counts, card texts and the message for an empty list. The functions are pure,
 * and filtering and the empty view share queryOf, so they agree on when a search is active.
 */
import { docTypeLabel, type Job } from './jobTypes';

export type Segment = 'docs' | 'receipts';

export const isReceipt = (j: Job) => j.doc_type === 'receipt';

export function segmentCounts(jobs: readonly Job[]): Record<Segment, number> {
  let receipts = 0;
  for (const j of jobs) if (isReceipt(j)) receipts += 1;
  // The documents are the remainder, so the two counts add up to the whole list, jobs without a
  // type included.
  return { docs: jobs.length - receipts, receipts };
}

export const queryOf = (search: string) => search.trim().toLowerCase();

/** The active segment's jobs in the server's order, those matching the query by number or file name. */
export function visibleJobs(jobs: readonly Job[], segment: Segment, search: string): Job[] {
  const q = queryOf(search);
  const wantReceipts = segment === 'receipts';
  return jobs.filter(
    (j) =>
      isReceipt(j) === wantReceipts &&
      (q === '' ||
        (j.doc_number ?? '').toLowerCase().includes(q) ||
        (j.file_name ?? '').toLowerCase().includes(q)),
  );
}

export interface EmptyView {
  title: string;
  hint: string;
}

export function emptyView(error: string | null, segment: Segment, search: string): EmptyView {
  // Compared with null, so even an empty error text shows the failure view.
  if (error !== null) return { title: '⚠️ Не удалось загрузить', hint: error };
  if (queryOf(search) !== '')
    return { title: 'Ничего не найдено', hint: `По запросу «${search.trim()}» на вкладке ничего нет.` };
  if (segment === 'docs')
    return { title: 'Документов пока нет', hint: 'Нажмите «+», чтобы снять накладную.' };
  return { title: 'Чеков пока нет', hint: 'Сканируйте чеки во вкладке «Сканер» — они появятся здесь.' };
}

/** Second line of a card, left part. */
export function cardSubtitle(j: Job): string {
  let s = docTypeLabel(j.doc_type);
  // An empty number is skipped like a null one.
  if (j.doc_number) s += ` · №${j.doc_number}`;
  if (j.has_marks) s += ' · 🏷 марки';
  if (j.has_osu) s += ' · 📦 ОСУ';
  return s;
}

export const segmentLabel = (segment: Segment, n: number) =>
  segment === 'docs' ? `Документы (${n})` : `Чеки (${n})`;
