/*
 * Runs spoken amounts through the whole dictation path and through the single-phrase voice parser,
 * and requires the two to agree. Both tests pass a table of cases to one helper, which puts each
 * amount after the same good and collects the failures as text, so an empty array means success
 * and a failing run lists every bad case at once.
 */
import { describe, expect, it } from 'vitest';
import type { Good } from '../audit/catalogTypes';
import { parseVoicePhrase } from '../voice/parseVoicePhrase';
import { oracleNumberCases } from '../voice/testing/oracleNumbers';
import { SPOKEN_NUMBERS } from '../voice/testing/spokenNumbers';
import { parseDictation } from './parseDictation';

const MILK: Good[] = [
  { rid: 1, name: 'Молоко', unit: 'л', group_rid: 1, group_name: 'Молоко', kit_rid: null },
];

/** Said after a good, the amounts `parseDictation` reads otherwise than meant, or otherwise than by voice. */
function misread(cases: readonly (readonly [string, number, string | null])[]): string[] {
  const wrong: string[] = [];
  for (const [said, qty, unit] of cases) {
    const { lines } = parseDictation(`молоко ${said}`, MILK);
    const line = lines.length === 1 ? lines[0] : null;
    const voice = parseVoicePhrase(said);
    const byVoice = voice?.kind === 'qty' ? voice.qty.qty : null;
    // The expected amount gets a tolerance, but the two parsers must match exactly, because both
    // results should have gone through the same rounding.
    if (line === null || Math.abs(line.qty - qty) > 1e-9 || line.unit !== unit || line.qty !== byVoice)
      wrong.push(`${said} → ${line === null ? 'nothing' : `${line.qty} ${line.unit}`} (voice ${byVoice})`);
  }
  return wrong;
}

describe('dictation amounts on real material', () => {
  it('reads every amount of the typed table, as the voice parser does', () => {
    expect(misread(SPOKEN_NUMBERS)).toEqual([]);
  });

  it('reads every amount a third-party number-to-words package writes out', () => {
    expect(misread(oracleNumberCases())).toEqual([]);
  });
});
