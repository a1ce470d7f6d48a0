import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { editLine, lineForm, pickRate, VAT_RATES, type JobLineForm } from './jobForm';
import { line } from './testDetail';

// Totals in kopecks over a realistic range, refunds included; rates from the list and beyond it.
const kopecks = fc.integer({ min: -10_000_000, max: 1_000_000_000 });
const rate = fc.oneof(fc.constantFrom(...VAT_RATES), fc.integer({ min: 1, max: 100 }));
const TWO_DECIMALS = /^-?\d+(\.\d{1,2})?$/;

const inKopecks = (text: string) => {
  expect(text).toMatch(TWO_DECIMALS);
  return Math.round(Number(text) * 100);
};

const base: JobLineForm = lineForm(line({ qnt: 1 }));

describe('splitting a line total into net and VAT', () => {
  it.each<[string, (total: string, rate: number) => JobLineForm]>([
    ['picking a rate', (total, r) => pickRate({ ...base, total }, r)],
    ['typing the total', (total, r) => editLine({ ...base, vat_rate: String(r) }, 'total', total)],
  ])('by %s: net + VAT is the total to the kopeck, VAT the rate share of net', (_, split) => {
    fc.assert(
      fc.property(kopecks, rate, (k, r) => {
        const out = split(String(k / 100), r);
        const net = inKopecks(out.sum_no_vat);
        const vat = inKopecks(out.vat_sum);
        expect(net + vat).toBe(k);
        // Within a kopeck of the rate's share, so the split is a real one.
        expect(Math.abs(vat - (net * r) / 100)).toBeLessThanOrEqual(1.0001);
      }),
      { numRuns: 2000 },
    );
  });
});
