/*
 * Pins down the comparison of an audit with the previous one of its division: which audit counts
 * as previous, how its lines add up per good, when a new total earns a warning, and which goods
 * still lack a line. The pure functions are fed small documents from the two builders below, so a
 * test states only the fields it depends on. The last block drives one PreviousAuditModel through
 * a series of audits, where the order of the calls matters.
 */
import { describe, expect, it } from 'vitest';
import { forgottenGoods, implausibleTag, previousAuditOf, totalsByGood } from './previousAudit';
import { PreviousAuditModel } from './PreviousAuditModel';
import type { AuditDoc, RevisionLine } from './storeTypes';

const line = (
  good_rid: number | null,
  qty: number,
  unit = 'кг',
  name = `товар ${good_rid}`,
): RevisionLine => ({
  good_rid,
  name,
  unit,
  qty,
  is_pf: false,
  added_at: '2026-12-01T10:00:00.000Z',
});

/**
 * Archived and in division 1 unless overridden, so a bare call already qualifies as a previous
 * audit. With no submitted_at, its time is taken from created_at.
 */
const audit = (id: string, over: Partial<AuditDoc> = {}): AuditDoc => ({
  id,
  date: '2026-12-01',
  division_rid: 1,
  division_name: 'Бар',
  status: 'archived',
  created_at: '2026-12-01T09:00:00.000Z',
  lines: [],
  ...over,
});

describe('the tag for a total against the previous audit', () => {
  // The tag depends on total / previous, and both bounds of ten are inclusive: 19.8 / 2 = 9.9
  // passes while 20 / 2 = 10 is tagged, and 0.203 / 2 = 0.1015 passes while 0.2 / 2 = 0.1 is
  // tagged. The unit mix-up texts need a ratio within a factor of 1.5 of 1000 or 1/1000, and a
  // unit in kilograms or litres: 3 → 3000 шт gets the plain text, as does 2 → 200 кг with its
  // ratio of 100.
  it.each<[number, number, string, string | null]>([
    // previous, new, unit → tag
    [2, 2, 'кг', null],
    [2, 0, 'кг', null],
    [0, 5, 'кг', null],
    [2, 19.8, 'кг', null],
    [2, 0.203, 'кг', null],
    [2, 20, 'кг', '⚠ в прошлой ревизии: 2 кг'],
    [2, 0.2, 'кг', '⚠ в прошлой ревизии: 2 кг'],
    [12, 500, 'шт', '⚠ в прошлой ревизии: 12 шт'],
    [2.5, 2500, 'кг', '⚠ похоже на граммы вместо килограммов (в прошлой ревизии: 2,5 кг)'],
    [2500, 2.5, 'кг', '⚠ похоже на граммы вместо килограммов (в прошлой ревизии: 2500 кг)'],
    [0.75, 750, 'л', '⚠ похоже на миллилитры вместо литров (в прошлой ревизии: 0,75 л)'],
    [3, 3000, 'шт', '⚠ в прошлой ревизии: 3 шт'],
    [2, 200, 'кг', '⚠ в прошлой ревизии: 2 кг'],
  ])('%s → %s %s', (prev, total, unit, tag) => {
    expect(implausibleTag({ good_rid: 7, name: 'x', unit, qty: prev }, total)).toBe(tag);
  });

  it('says nothing for a good the previous audit did not have', () => {
    expect(implausibleTag(undefined, 1000)).toBeNull();
  });
});

describe('the previous audit of a division', () => {
  const current = audit('now', { status: 'draft', division_rid: 1, created_at: '2026-12-20T09:00:00.000Z' });

  it('is the newest archived audit of the same division, never another division or a draft', () => {
    // The other division's audit and the draft are both later than the expected one, so either
    // would win on time if its filter were dropped. The winner stands mid-list, so taking the
    // first or last match fails too.
    const docs = [
      current,
      audit('old', { submitted_at: '2026-11-01T10:00:00.000Z' }),
      audit('newest', { submitted_at: '2026-12-10T10:00:00.000Z' }),
      audit('other division', { division_rid: 2, submitted_at: '2026-12-15T10:00:00.000Z' }),
      audit('draft', { status: 'draft', created_at: '2026-12-18T10:00:00.000Z' }),
      audit('middle', { submitted_at: '2026-11-20T10:00:00.000Z' }),
    ];
    expect(previousAuditOf(docs, current)?.id).toBe('newest');
  });

  it('is none when the division has no archived audit', () => {
    expect(previousAuditOf([current, audit('b', { division_rid: 2 })], current)).toBeNull();
  });

  it('is another audit even when the open one is archived itself', () => {
    // The open audit is the newest archived one of its division here; only the comparison of ids
    // keeps it from being its own predecessor.
    const sent = audit('sent', { submitted_at: '2026-12-20T10:00:00.000Z' });
    const before = audit('before', { submitted_at: '2026-12-01T10:00:00.000Z' });
    expect(previousAuditOf([sent, before], sent)?.id).toBe('before');
  });
});

describe('totals and forgotten goods', () => {
  const prev = audit('prev', {
    lines: [
      line(1, 2, 'кг', 'Сыр'),
      line(2, 6, 'шт', 'Кола'),
      line(3, 1.5, 'л', 'Сливки'),
      line(null, 4, 'шт'),
    ],
  });

  it('sums a good counted on two lines and leaves external lines out', () => {
    const totals = totalsByGood(audit('p', { lines: [line(1, 2), line(1, 0.5), line(null, 9)] }));
    expect([...totals.values()]).toEqual([{ good_rid: 1, name: 'товар 1', unit: 'кг', qty: 2.5 }]);
  });

  it('lists the goods of the previous audit that have no line yet, in its order', () => {
    const now = audit('now', { status: 'draft', lines: [line(2, 5, 'шт', 'Кола')] });
    expect(forgottenGoods(totalsByGood(prev), now).map((g) => [g.name, g.qty])).toEqual([
      ['Сыр', 2],
      ['Сливки', 1.5],
    ]);
  });

  it('takes a line counted as zero as counted, and a previous zero as nothing to remind of', () => {
    // Good 1 has no line now but its earlier total was 0, and good 2 has a line with 0; each is
    // left out for its own reason.
    const withZero = audit('p', { lines: [line(1, 0), line(2, 3)] });
    const now = audit('now', { status: 'draft', lines: [line(2, 0)] });
    expect(forgottenGoods(totalsByGood(withZero), now)).toEqual([]);
  });
});

describe('the forgotten goods as the audit is counted', () => {
  const prev = audit('1', { lines: [line(1, 2), line(2, 3), line(3, 1)] });
  const now = (lines: RevisionLine[]) => audit('2', { status: 'draft', date: '2026-12-08', lines });
  const has = () => true;
  const rids = (m: PreviousAuditModel, d: AuditDoc) => m.forgotten(d, has).map((g) => g.good_rid);

  it('stay the same list while counts only change lines already there, and follow new goods', () => {
    const first = now([line(1, 1)]);
    const m = new PreviousAuditModel([prev, first], first);
    // One model serves all the calls below, so each call also tests what the earlier ones left
    // behind. The toBe check wants the very same array back, not an equal one.
    const before = m.forgotten(first, has);
    expect(before.map((g) => g.good_rid)).toEqual([2, 3]);
    // The line of good 1 counted again: a new list of lines, the same goods.
    expect(m.forgotten(now([line(1, 5)]), has)).toBe(before);
    expect(rids(m, now([line(1, 5), line(2, 1)]))).toEqual([3]);
    expect(rids(m, now([line(2, 1), line(1, 5)]))).toEqual([3]);
    // A good swapped for another in the same place is no count again.
    expect(rids(m, now([line(3, 1), line(1, 5)]))).toEqual([2]);
    expect(rids(m, now([line(3, 1), line(1, 5)]))).toEqual([2]);
    // An external line counts no good, so good 3 is forgotten again. The last five audits all have
    // two lines, so the number of lines can't reveal a change.
    expect(rids(m, now([line(null, 1), line(1, 5)]))).toEqual([2, 3]);
  });
});
