import { fmtQty } from './fmtQty';
import { isArchived } from './revisionTexts';
import type { AuditDoc, RevisionLine } from './storeTypes';
import { unitFamily } from './units';

/** A good's total in the previous audit of the division. */
export interface PreviousTotal {
  good_rid: number;
  name: string;
  unit: string;
  qty: number;
}

/** Totals by good, in the order the goods stand in that audit. */
export type PreviousTotals = ReadonlyMap<number, PreviousTotal>;

/** Texts of the check against the previous audit. */
export const P = {
  before: (qty: number, unit: string) => `⚠ в прошлой ревизии: ${fmtQty(qty)} ${unit}`.trimEnd(),
  grams: (qty: number, unit: string) =>
    `⚠ похоже на граммы вместо килограммов (в прошлой ревизии: ${fmtQty(qty)} ${unit})`,
  millilitres: (qty: number, unit: string) =>
    `⚠ похоже на миллилитры вместо литров (в прошлой ревизии: ${fmtQty(qty)} ${unit})`,
  forgotten: (n: number) => `🔎 Не посчитаны ${n} поз. из прошлой ревизии`,
  forgottenShort: (n: number) => `🔎 не посчитаны ${n} поз.`,
  forgottenButton: 'Показать',
  forgottenTitle: 'Не посчитаны из прошлой ревизии',
  forgottenEmpty: 'Всё из прошлой ревизии посчитано',
  close: 'Закрыть',
};

/** A ratio of ten (or a tenth) is a slip worth a second look. */
const SUSPICIOUS = 10;
/** Within this factor of 1000, a kilogram or litre total reads as grams or millilitres. */
const THOUSAND_SPREAD = 1.5;

function time(doc: AuditDoc): number {
  for (const v of [doc.submitted_at, doc.created_at, doc.date]) {
    const t = typeof v === 'string' ? Date.parse(v) : NaN;
    if (Number.isFinite(t)) return t;
  }
  return -Infinity;
}

/** The newest archived audit of the document's division, other than the document itself. */
export function previousAuditOf(docs: readonly AuditDoc[], doc: AuditDoc): AuditDoc | null {
  let best: AuditDoc | null = null;
  for (const d of docs) {
    if (d.id === doc.id || !isArchived(d) || d.division_rid !== doc.division_rid) continue;
    if (!best || time(d) > time(best)) best = d;
  }
  return best;
}

function linesOf(doc: AuditDoc | null): readonly RevisionLine[] {
  return Array.isArray(doc?.lines) ? doc.lines : [];
}

function finite(x: unknown): number {
  return typeof x === 'number' && Number.isFinite(x) ? x : 0;
}

/** Catalogue goods of an audit with their totals; external lines have no good to compare. */
export function totalsByGood(doc: AuditDoc | null): Map<number, PreviousTotal> {
  const out = new Map<number, PreviousTotal>();
  for (const l of linesOf(doc)) {
    if (typeof l.good_rid !== 'number') continue;
    const had = out.get(l.good_rid);
    if (had) had.qty += finite(l.qty);
    else
      out.set(l.good_rid, {
        good_rid: l.good_rid,
        name: String(l.name ?? ''),
        unit: String(l.unit ?? ''),
        qty: finite(l.qty),
      });
  }
  return out;
}

/** The warning for a new total against the previous one, or null when it looks plausible. */
export function implausibleTag(prev: PreviousTotal | undefined, total: number): string | null {
  if (!prev || !(prev.qty > 0) || !(total > 0)) return null;
  const ratio = total / prev.qty;
  if (ratio < SUSPICIOUS && ratio > 1 / SUSPICIOUS) return null;
  const thousand = ratio >= 1000 / THOUSAND_SPREAD && ratio <= 1000 * THOUSAND_SPREAD;
  const thousandth = ratio <= THOUSAND_SPREAD / 1000 && ratio >= 1 / (1000 * THOUSAND_SPREAD);
  if (thousand || thousandth) {
    const family = unitFamily(prev.unit);
    if (family === 'kg') return P.grams(prev.qty, prev.unit);
    if (family === 'l') return P.millilitres(prev.qty, prev.unit);
  }
  return P.before(prev.qty, prev.unit);
}

/**
 * Goods the previous audit found (a total above zero) that have no line in the current one;
 * a line counted as zero is a count, not a forgotten good.
 */
export function forgottenGoods(prev: PreviousTotals, current: AuditDoc | null): PreviousTotal[] {
  const counted = new Set<number>();
  for (const l of linesOf(current)) if (typeof l.good_rid === 'number') counted.add(l.good_rid);
  const out: PreviousTotal[] = [];
  for (const p of prev.values()) if (p.qty > 0 && !counted.has(p.good_rid)) out.push(p);
  return out;
}
