/*
 * Turns a stored audit document, or its absence, into strings ready to show. Entries that are not
 * objects are dropped first, then each remaining line gets a key, a name and a quantity with its
 * unit.
 */
import { fmtQty } from './fmtQty';
import { docSubtitle, docTitle } from './revisionTexts';
import type { AuditDoc } from './storeTypes';

export interface ReadonlyLine {
  key: string;
  name: string;
  qty: string;
}

export interface ReadonlyDocView {
  title: string;
  subtitle: string;
  empty: string;
  lines: ReadonlyLine[];
}

/** Texts of the read-only audit view; tolerant of lines written by older or damaged files. */
export function readonlyDocView(doc: AuditDoc | null): ReadonlyDocView {
  if (!doc) return { title: 'Ревизия', subtitle: '', empty: 'Ревизия не найдена', lines: [] };
  const lines = (Array.isArray(doc.lines) ? doc.lines : []).filter(
    (l) => typeof l === 'object' && l !== null,
  );
  return {
    title: docTitle(doc),
    subtitle: docSubtitle(doc),
    empty: 'Позиций пока нет',
    lines: lines.map((l, i) => {
      // The index keeps keys distinct when a good or barcode repeats: good 5 at index 0 gives
      // "5:0", barcode 4601 at index 1 gives "ext-4601:1".
      const key =
        l.good_rid !== null && l.good_rid !== undefined ? String(l.good_rid) : `ext-${l.barcode ?? i}`;
      const qty = typeof l.qty === 'number' ? fmtQty(l.qty) : '0';
      const unit = typeof l.unit === 'string' && l.unit !== '' ? ` ${l.unit}` : '';
      return { key: `${key}:${i}`, name: String(l.name ?? ''), qty: qty + unit };
    }),
  };
}
