/*
 * Builds sample records for tests, each complete by default and adjustable through `over`, which
 * is spread last and therefore wins.
 */
import type { Job, JobDetail, JobLine } from './jobTypes';

/** A small recognised document for tests; `over` replaces top-level fields. */
export function line(over: Partial<JobLine> = {}): JobLine {
  // With no `sum_total`, `lineForm` derives a total of 120 and a price of 30 from these values.
  return {
    product_name: 'Молоко 3,2% 1 л',
    qnt: 4,
    unit: 'шт',
    sum_no_vat: 100,
    vat_sum: 20,
    vat_rate: 20,
    sum_total: null,
    matched_ext_good_rid: null,
    ...over,
  };
}

export function detail(over: Partial<JobDetail> = {}): JobDetail {
  // The merge is shallow: a header passed in `over` must be complete. Two entities and no
  // selection leave the working copy's recipient null.
  return {
    id: 7,
    status: 'needs_review',
    doc_type: 'upd',
    file_name: 'ООО «Молочный двор» от 20.12.2026.pdf',
    source: 'photo',
    header: {
      number: 'МД-1041',
      date: '2026-12-20',
      supplier_name: 'ООО «Молочный двор»',
      supplier_inn: '7701234567',
      buyer_name: null,
    },
    legal_entities: [
      { id: 1, name: 'ООО «Северная кухня»', inn: '7702000001' },
      { id: 2, name: 'ООО «Кофейня на Пятницкой»' },
    ],
    selected_legal_entity_id: null,
    lines: [line()],
    ...over,
  };
}

export const job = (id: string, over: Partial<Job> = {}): Job => ({
  id,
  file_name: `Фото ${id}.pdf`,
  doc_type: 'upd',
  doc_number: null,
  has_marks: false,
  has_osu: false,
  status: 'needs_review',
  created_local: '20.12.2026 10:15',
  ...over,
});
