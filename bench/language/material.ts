/*
 * Scores the two amount parsers and the voice goods search against phrases whose right answers are
 * known. Two small adapters bring the parsers' different results to one shape, so a single scoring
 * loop serves both, while the search has a loop of its own. Extra amount cases can be read from a
 * folder on disk, filtered down to what the scoring can compare. Nothing is kept between calls.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Good } from '../../app/src/audit/catalogTypes';
import { parseDictation } from '../../app/src/dictation/parseDictation';
import { voiceCandidates } from '../../app/src/voice/candidates';
import { parseVoicePhrase } from '../../app/src/voice/parseVoicePhrase';
import type { UnitCode } from '../../app/src/voice/phraseTypes';
import { isMeant } from '../../app/src/voice/testing/spokenQueries';

export type NumberCase = readonly [said: string, qty: number, unit: UnitCode | null];

export interface Reading {
  qty: number;
  unit: UnitCode | null;
}

/**
 * The only good dictationReading matches against. Its name is the word placed before each phrase
 * there, so the two have to change together.
 */
const MILK: Good[] = [
  { rid: 1, name: 'Молоко', unit: 'л', group_rid: 1, group_name: 'Молоко', kit_rid: null },
];

/** The amount `parseVoicePhrase` reads from a phrase that is only an amount. */
export function voiceReading(said: string): Reading | null {
  const p = parseVoicePhrase(said);
  // A phrase understood as another kind of command counts as no reading, just like a null parse.
  return p !== null && p.kind === 'qty' ? { qty: p.qty.qty, unit: p.qty.unit } : null;
}

/** The amount `parseDictation` reads after a good's name. */
export function dictationReading(said: string): Reading | null {
  const { lines } = parseDictation(`молоко ${said}`, MILK);
  // An amount that was split over two lines, or gave none, is no reading and so becomes a miss.
  return lines.length === 1 ? { qty: lines[0].qty, unit: lines[0].unit } : null;
}

export interface Rate {
  right: number;
  total: number;
  misses: string[];
}

export function numberRate(cases: readonly NumberCase[], read: (said: string) => Reading | null): Rate {
  const misses: string[] = [];
  for (const [said, qty, unit] of cases) {
    const r = read(said);
    // The tolerance absorbs binary rounding, as 0.1 + 0.2 is not exactly 0.3. The unit must match
    // exactly: a case that expects null fails when a unit is read.
    if (r === null || Math.abs(r.qty - qty) > 1e-9 || r.unit !== unit)
      misses.push(
        `«${said}» → ${r === null ? 'nothing' : `${r.qty} ${r.unit ?? ''}`} (want ${qty} ${unit ?? ''})`,
      );
  }
  return { right: cases.length - misses.length, total: cases.length, misses };
}

export interface SearchRate {
  first: number;
  top5: number;
  total: number;
  misses: string[];
}

export function searchRate(
  queries: readonly (readonly [string, string])[],
  goods: readonly Good[],
): SearchRate {
  let first = 0;
  let top5 = 0;
  const misses: string[] = [];
  for (const [heard, meant] of queries) {
    const found = voiceCandidates(heard, goods, 5);
    const at = found.findIndex((g) => isMeant(g.name, meant));
    if (at === 0) first++;
    // A good in first place is counted here too, so top5 is never below first.
    if (at !== -1) top5++;
    else misses.push(`«${heard}» → ${found.map((g) => g.name).join(' | ') || 'nothing'} (want ${meant})`);
  }
  return { first, top5, total: queries.length, misses };
}

export const pct = (n: number, total: number) => `${n}/${total} (${((100 * n) / total).toFixed(1)} %)`;

const PUBLIC_DIR = '.tmp/nemo';
/**
 * «1,5 кг» gives «1,5» and «кг». The anchors reject other units and numbers grouped with a space,
 * such as «12 000».
 */
const WRITTEN = /^(\d+(?:,\d+)?)\s?(кг|г|л|мл|шт)?$/;
/**
 * Unit code and factor for each written unit: 250 г becomes 250 × 0.001 = 0.25 kg.
 */
const UNIT_OF: Record<string, [UnitCode, number]> = {
  кг: ['kg', 1],
  г: ['kg', 0.001],
  л: ['l', 1],
  мл: ['l', 0.001],
  шт: ['pcs', 1],
};

/**
 * Cases from public text-normalisation test tables («spoken~written» lines) fetched into
 * .tmp/nemo, kept when the written side is an amount under 10 000 in кг/г/л/мл/шт or none.
 * Null when the tables are not there.
 */
export function publicNumberCases(): NumberCase[] | null {
  if (!existsSync(PUBLIC_DIR)) return null;
  const seen = new Set<string>();
  const cases: NumberCase[] = [];
  // Sorting fixes which file comes first, and with it which written form wins for a phrase that
  // occurs twice.
  for (const file of readdirSync(PUBLIC_DIR).sort()) {
    for (const line of readFileSync(join(PUBLIC_DIR, file), 'utf8').split('\n')) {
      const [spoken, written] = line.split('~');
      // Skips lines without a tilde, and spoken sides that are empty or hold digits, Latin letters
      // or punctuation.
      if (written === undefined || !/^[а-яё ]+$/i.test(spoken.trim())) continue;
      const m = WRITTEN.exec(written.trim());
      if (m === null) continue;
      const value = Number(m[1].replace(',', '.'));
      if (value >= 10000) continue;
      const [unit, factor] = m[2] !== undefined ? UNIT_OF[m[2]] : [null, 1];
      // Finer than the three decimals quantities are kept in: not a stock count.
      if (Math.abs(Math.round(value * 1000) - value * 1000) > 1e-6) continue;
      const said = spoken.trim().toLowerCase();
      if (seen.has(said)) continue;
      seen.add(said);
      cases.push([said, Math.round(value * factor * 1000) / 1000, unit]);
    }
  }
  return cases;
}
