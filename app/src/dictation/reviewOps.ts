import type { Good } from '../audit/catalogTypes';
import { fmtQty } from '../audit/fmtQty';
import { normalizeText } from '../voice/normalize';
import { r3 } from '../voice/r3';
import type { CalcPart, DictLine } from './dictTypes';
import { formulaOf } from './formulaOf';

/** A phrase of the transcript with its place in the recording, in seconds. */
export interface PhraseTime {
  text: string;
  start: number;
  end: number;
}

/**
 * The moment of the recording at which a character of the transcript was said. The text is
 * the phrases joined by single spaces; inside a phrase time runs evenly over its characters.
 */
export function timeOfOffset(timed: readonly PhraseTime[], offset: number): number | null {
  if (timed.length === 0) return null;
  let from = 0;
  for (const p of timed) {
    const to = from + p.text.length;
    if (to >= offset) {
      const share = p.text.length === 0 ? 0 : Math.min(1, Math.max(0, (offset - from) / p.text.length));
      return p.start + (p.end - p.start) * share;
    }
    from = to + 1;
  }
  return timed[timed.length - 1].end;
}

/** The stretch of the recording a line was said in, at least a second long. */
export function lineTimes(
  timed: readonly PhraseTime[],
  line: Pick<DictLine, 'start' | 'end'>,
): { from: number; to: number } | null {
  const from = timeOfOffset(timed, line.start);
  const end = timeOfOffset(timed, line.end);
  if (from === null || end === null) return null;
  return { from, to: Math.max(end, from + 1) };
}

const two = (n: number) => String(n).padStart(2, '0');

/** «00:02», «12:40»: whole seconds, rounded. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/** A part's signed amount: n tares of `value`, or the amount itself. */
export const partAmount = (p: CalcPart) => (p.minus ? -1 : 1) * (p.n === undefined ? p.value : p.n * p.value);

/**
 * A line with the value of one tare changed (only a part with a count has one) and its totals
 * made again from its parts. A value that is not a positive number changes nothing.
 */
export function withPackValue(line: DictLine, partIndex: number, value: number): DictLine {
  const part = line.calc[partIndex] as CalcPart | undefined;
  if (part === undefined || part.n === undefined || !Number.isFinite(value) || !(value > 0)) return line;
  const calc = line.calc.map((p, i) => (i === partIndex ? { ...p, value } : p));
  const next: DictLine = {
    ...line,
    calc,
    qty: r3(calc.reduce((s, p) => s + partAmount(p), 0)),
    terms: calc.map((p) => r3(partAmount(p))),
  };
  const packs = calc.reduce((s, p) => s + (p.n ?? 0), 0);
  if (packs !== 0) next.packs = packs;
  else delete next.packs;
  const firstPack = calc.find((p) => p.n !== undefined);
  if (firstPack !== undefined) next.packValue = firstPack.value;
  return next;
}

/** A decimal the user typed, «0,33» or «0.33»; NaN when it is not one. */
export function readDecimal(text: string): number {
  const t = text.trim().replace(',', '.');
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : NaN;
}

export const MAX_SEARCH = 30;

/** Goods whose name holds every typed word, in catalogue order. */
export function searchGoods(goods: readonly Good[], query: string, limit = MAX_SEARCH): Good[] {
  const words = normalizeText(query).split(/\s+/).filter(Boolean);
  const out: Good[] = [];
  if (words.length === 0) return out;
  for (const g of goods) {
    if (typeof g.name !== 'string') continue;
    const name = normalizeText(g.name);
    if (words.every((w) => name.includes(w))) {
      out.push(g);
      if (out.length >= limit) break;
    }
  }
  return out;
}

/** Lines that go into the audit: not struck out, with a good and a quantity. */
export const countsToAdd = (line: DictLine, index: number, dropped: ReadonlySet<number>) =>
  !dropped.has(index) && line.good !== null && line.qty !== 0;

/** What the audit receives: one record per line to add, in line order. */
export interface DictationRecord {
  good: Good;
  qty: number;
  terms: number[];
}

export function handOver(lines: readonly DictLine[], dropped: ReadonlySet<number>): DictationRecord[] {
  const out: DictationRecord[] = [];
  lines.forEach((line, i) => {
    if (countsToAdd(line, i, dropped) && line.good !== null)
      out.push({ good: line.good, qty: line.qty, terms: line.terms.slice() });
  });
  return out;
}

/** «5 кг   (3 + 2)», «2,5 шт   (5 × 0,5)». */
export function qtyText(line: DictLine): string {
  const unit = line.good?.unit || line.unit;
  const base = unit ? `${fmtQty(line.qty)} ${unit}` : fmtQty(line.qty);
  const formula = formulaOf(line.calc);
  if (formula !== null) return `${base}   (${formula})`;
  if (line.packs !== undefined && line.packValue !== undefined)
    return `${base}   (${fmtQty(line.packs)} × ${fmtQty(line.packValue)})`;
  return base;
}

/** «3 бутылки по 0,5 ✎». */
export const tareLinkText = (p: CalcPart) => `${fmtQty(p.n ?? 0)} ${p.tare ?? 'шт'} по ${fmtQty(p.value)} ✎`;
