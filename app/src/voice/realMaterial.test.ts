/*
 * Measures the voice code on larger material than the hand-picked unit cases. Spoken amounts go
 * through `parseVoicePhrase` and must all be read right, while spoken queries go through
 * `voiceCandidates` against a goods table and need only reach a minimum share of hits.
 */
import { describe, expect, it } from 'vitest';
import { voiceCandidates } from './candidates';
import { parseVoicePhrase } from './parseVoicePhrase';
import type { UnitCode } from './phraseTypes';
import { oracleNumberCases } from './testing/oracleNumbers';
import { realGoods } from './testing/realGoods';
import { SPOKEN_NUMBERS } from './testing/spokenNumbers';
import { isMeant, SPOKEN_QUERIES } from './testing/spokenQueries';

type Case = readonly [said: string, qty: number, unit: UnitCode | null];

/** The cases `parseVoicePhrase` reads wrong, each with what it read. */
function misread(cases: readonly Case[]): string[] {
  const wrong: string[] = [];
  for (const [said, qty, unit] of cases) {
    const p = parseVoicePhrase(said);
    // An amount taken for a good or a command counts as nothing read, even if a quantity came with
    // it.
    const got = p?.kind === 'qty' ? p.qty : null;
    // The tolerance absorbs double error and is far below the 0.001 step quantities are rounded
    // to.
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
    // An empty case list would also give no misreadings, so the size is checked first.
    expect(cases.length).toBeGreaterThan(400);
    expect(misread(cases)).toEqual([]);
  });
});

describe('goods found by spoken queries on real names', () => {
  const goods = realGoods();
  // Where the meant good stands in the first five for each query, -1 when it is not there.
  const places = SPOKEN_QUERIES.map(([heard, meant]) =>
    voiceCandidates(heard, goods, 5).findIndex((g) => isMeant(g.name, meant)),
  );
  // Takes a test on the place, where 0 is first and -1 is not found.
  const share = (ok: (place: number) => boolean) => places.filter(ok).length / places.length;

  it('works on a table of two thousand and more names and a hundred and more queries', () => {
    expect(goods.length).toBeGreaterThan(2000);
    expect(SPOKEN_QUERIES.length).toBeGreaterThanOrEqual(100);
    // A query whose meant good is absent from the table could never be found and would lower the
    // shares below for no fault of the search.
    for (const [, meant] of SPOKEN_QUERIES)
      expect(
        goods.some((g) => isMeant(g.name, meant)),
        meant,
      ).toBe(true);
  });

  // With 100 queries, at least 88 must have the right good at place 0.
  it('puts the right good first for at least 88 % of the queries', () => {
    expect(share((p) => p === 0)).toBeGreaterThanOrEqual(0.88);
  });

  it('has the right good among the first five for at least 97 % of the queries', () => {
    expect(share((p) => p >= 0)).toBeGreaterThanOrEqual(0.97);
  });
});
