import { describe, expect, it } from 'vitest';
import { parseVoicePhrase } from './parseVoicePhrase';
import type { UnitCode } from './phraseTypes';
import { oracleNumberCases } from './testing/oracleNumbers';
import { SPOKEN_NUMBERS } from './testing/spokenNumbers';

type Case = readonly [said: string, qty: number, unit: UnitCode | null];

/** The cases `parseVoicePhrase` reads wrong, each with what it read. */
function misread(cases: readonly Case[]): string[] {
  const wrong: string[] = [];
  for (const [said, qty, unit] of cases) {
    const p = parseVoicePhrase(said);
    const got = p?.kind === 'qty' ? p.qty : null;
    if (got === null || Math.abs(got.qty - qty) > 1e-9 || got.unit !== unit)
      wrong.push(`${said} → ${got === null ? 'nothing' : `${got.qty} ${got.unit}`}`);
  }
  return wrong;
}

describe('spoken amounts on real material', () => {
  it('reads every amount of the typed table', () => {
    expect(misread(SPOKEN_NUMBERS)).toEqual([]);
  });

  it('reads every amount a third-party number-to-words package writes out', () => {
    const cases = oracleNumberCases();
    expect(cases.length).toBeGreaterThan(400);
    expect(misread(cases)).toEqual([]);
  });
});
