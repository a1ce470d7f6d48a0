import { Model } from '../shell/model';
import {
  forgottenGoods,
  implausibleTag,
  previousAuditOf,
  totalsByGood,
  type PreviousTotal,
  type PreviousTotals,
} from './previousAudit';
import type { AuditDoc, RevisionLine } from './storeTypes';

export interface PreviousAuditState {
  /** The sheet of goods not yet counted is open. */
  sheetOpen: boolean;
}

/**
 * The previous audit of the division, read once when the screen opens; every later question is a
 * look-up in its totals, so the counting path pays nothing for it.
 */
export class PreviousAuditModel extends Model<PreviousAuditState> {
  readonly previous: AuditDoc | null;
  readonly totals: PreviousTotals;
  private memo: { lines: unknown; has: (rid: number) => boolean; result: PreviousTotal[] } | null = null;

  constructor(docs: readonly AuditDoc[], doc: AuditDoc | null) {
    super({ sheetOpen: false });
    this.previous = doc ? previousAuditOf(docs, doc) : null;
    this.totals = totalsByGood(this.previous);
  }

  /** The warning for a good's total, or null. */
  tagFor(goodRid: number | null | undefined, total: number): string | null {
    if (typeof goodRid !== 'number') return null;
    return implausibleTag(this.totals.get(goodRid), total);
  }

  lineTag(line: RevisionLine): string | null {
    return this.tagFor(line.good_rid, line.qty);
  }

  /** Goods of the previous audit with no line in `doc` that `has` (the catalogue) still knows. */
  forgotten(doc: AuditDoc | null, has: (rid: number) => boolean): PreviousTotal[] {
    if (this.totals.size === 0) return [];
    const lines = doc?.lines;
    const m = this.memo;
    // A count on a line already there leaves the goods counted as they were: the same list.
    if (m && m.has === has && (m.lines === lines || sameGoods(m.lines, lines))) {
      m.lines = lines;
      return m.result;
    }
    const result = forgottenGoods(this.totals, doc).filter((g) => has(g.good_rid));
    this.memo = { lines, has, result };
    return result;
  }

  openSheet(): void {
    this.set({ sheetOpen: true });
  }

  closeSheet(): void {
    this.set({ sheetOpen: false });
  }
}

/** The same goods in the same places: what is forgotten cannot differ. */
function sameGoods(a: unknown, b: unknown): boolean {
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (ridOf(a[i]) !== ridOf(b[i])) return false;
  return true;
}

function ridOf(line: unknown): unknown {
  return typeof line === 'object' && line !== null ? (line as RevisionLine).good_rid : line;
}
