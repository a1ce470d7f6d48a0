/*
 * Feeds random text and random runs of changes to the line functions and checks rules that must
 * hold whatever the input. The list one step returns is the input of the next, so typed, spoken
 * and undone quantities mix on the same lines. No exact totals are expected here, only properties
 * of the result.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { r3 } from '../voice/r3';
import type { Good } from './catalogTypes';
import {
  applyQtyToLines,
  applyVoiceActionToLines,
  applyVoiceUndoToLines,
  entriesOf,
  lineKey,
  readNumber,
  validAmount,
  type QtyForm,
} from './lines';
import type { RevisionLine } from './storeTypes';

const AT = '2026-01-15T09:30:00.000Z';
/**
 * With just three goods, a run of up to 30 steps keeps returning to the same lines, which is where
 * duplicates and negative totals could arise.
 */
const goods: Good[] = [1, 2, 3].map((rid) => ({
  rid,
  name: `Товар ${rid}`,
  unit: rid === 3 ? 'шт' : 'кг',
  group_rid: 1,
  group_name: 'Группа',
  kit_rid: null,
}));

// Thousandths over a realistic range (arbitrary doubles are mostly tiny and round to zero).
const amount = fc.integer({ min: -50_000, max: 50_000 }).map((n) => n / 1000);
/**
 * Random strings seldom read as numbers, so amounts with a decimal comma (-2500 becomes "-2,5")
 * and chosen edge cases are mixed in.
 */
const typed = fc.oneof(
  fc.string(),
  amount.map((n) => String(n).replace('.', ',')),
  fc.constantFrom('', '0', ' 2,5 ', '-1', '1e3', ','),
);

/** One change of a line, as the screen makes them. */
const step = fc.oneof(
  fc.record({
    kind: fc.constant('qty' as const),
    good: fc.integer({ min: 0, max: 2 }),
    button: fc.constantFrom('add' as const, 'set' as const),
    qtyText: typed,
    packText: typed,
    mode: fc.constantFrom('unit' as const, 'pack' as const),
  }),
  fc.record({
    kind: fc.constantFrom('voice' as const, 'undo' as const),
    good: fc.integer({ min: 0, max: 2 }),
    qty: amount,
  }),
);

describe('line rules, whatever is typed or said', () => {
  it('reading a number never throws; a valid amount is finite and above zero', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        const n = readNumber(text);
        expect(n === null || Number.isFinite(n)).toBe(true);
        const v = validAmount(text);
        expect(v === null || (Number.isFinite(v) && v > 0)).toBe(true);
      }),
    );
  });

  it('totals stay rounded and never negative, with one line per good', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 30 }), (steps) => {
        let lines: RevisionLine[] = [];
        for (const s of steps) {
          const good = goods[s.good];
          if (s.kind === 'qty') {
            const form: QtyForm = {
              qtyText: s.qtyText,
              packText: s.packText,
              mode: s.mode,
              directWeight: false,
              unitChoice: 'kg',
            };
            // Looked up afresh at each step, since earlier steps may have replaced the line;
            // undefined when the good has none yet.
            const line = lines.find((l) => l.good_rid === good.rid);
            const out = applyQtyToLines(lines, { good, line }, form, s.button, AT);
            // A refused form leaves the list as it was, and the rules below are still checked.
            if (out.ok) lines = out.lines;
          } else if (s.kind === 'voice') {
            lines = applyVoiceActionToLines(lines, { good, qty: s.qty, terms: [s.qty] }, AT);
          } else {
            // A null result means no new list, so the current one carries on.
            lines = applyVoiceUndoToLines(lines, { good, qty: s.qty, terms: [s.qty] }) ?? lines;
          }
          // Checked after every step, not just at the end, so a later step cannot hide a broken
          // state.
          const keys = lines.map(lineKey);
          expect(new Set(keys).size).toBe(keys.length);
          for (const l of lines) {
            expect(l.qty).toBeGreaterThanOrEqual(0);
            // Rounding a stored total once more must change nothing.
            expect(l.qty).toBe(r3(l.qty));
            expect(entriesOf(l).every((e) => Number.isFinite(e.qty))).toBe(true);
          }
        }
      }),
    );
  });
});
