/*
 * Fixes the arithmetic and the form contract of the document editor. The cases follow a document's
 * path: texts are read and written as numbers, a detail becomes a working copy, edits and picks
 * recalculate a line, totals are compared with the control sum, and the copy becomes form fields.
 * Most inputs come from the line and detail helpers with a few fields overridden, so a change to
 * those defaults shifts many expected values here.
 */
import { describe, expect, it } from 'vitest';
import {
  dateText,
  docTotals,
  editLine,
  jobFormFields,
  jobOffers,
  lineForm,
  pickCandidate,
  pickRate,
  splitTotal,
  unlink,
  workingCopyOf,
  type JobLineForm,
  type LineField,
} from './jobForm';
import { fmtMoney, numText, parseNum, round2 } from './numbers';
import { detail, line } from './testDetail';

describe('number handling', () => {
  // The whole text must be a plain decimal, with a comma or a point. Number would read 0x10 as 16
  // and parseFloat would read 12abc as 12, yet both have to give 0 here.
  it.each([
    ['', 0],
    ['  ', 0],
    ['2,5', 2.5],
    [' 12.5 ', 12.5],
    ['1,2,3', 0],
    ['abc', 0],
    ['12abc', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['-3,25', -3.25],
    ['.5', 0.5],
  ])('parseNum(%j) = %d', (text, n) => {
    expect(parseNum(text)).toBe(n);
  });

  // The values agree with Math.round(x * 100) / 100. In binary 1.005 * 100 falls just short of
  // 100.5 and rounds down, while 2.675 * 100 comes to exactly 267.5 and rounds up. Halves go
  // towards positive infinity, so -0.125 gives -0.12.
  it.each([
    [1.005, 1],
    [0.125, 0.13],
    [-0.125, -0.12],
    [2.675, 2.68],
    [100 / 3, 33.33],
  ])('round2(%d) = %d', (x, r) => {
    expect(round2(x)).toBe(r);
  });

  // The last row is the edge of JavaScript's own plain notation: a value ten times smaller would
  // be written with an exponent by String.
  it.each([
    [12, '12'],
    [12.5, '12.5'],
    [0.35, '0.35'],
    [-0, '0'],
    [0.000001, '0.000001'],
  ])('numText(%d) = %s', (x, t) => {
    expect(numText(x)).toBe(t);
  });

  // Halves round away from zero here, unlike round2: -0.005 shows as -0,01. Grouping comes after
  // rounding, so 999.999 gains a thousands separator. The separator is a non-breaking space,
  // written as an escape because an ordinary space looks the same but fails the comparison.
  it.each([
    [1234.5, '1\u00A0234,5'],
    [1234, '1\u00A0234'],
    [1234567.891, '1\u00A0234\u00A0567,89'],
    [0.005, '0,01'],
    [-0.005, '-0,01'],
    [-1234.5, '-1\u00A0234,5'],
    [999.999, '1\u00A0000'],
    [12.1, '12,1'],
    [0, '0'],
    [NaN, '—'],
    [Infinity, '—'],
  ])('fmtMoney(%d) = %s', (x, t) => {
    expect(fmtMoney(x)).toBe(t);
  });
});

describe('working copy of a detail', () => {
  // The net 100 is already for the whole line, so the total is 100 + 20 = 120. The price includes
  // VAT: 120 / 4 = 30, not 100 / 4 = 25.
  it('fills a line from its sums: 4 × 100 + 20 gives total 120 and price 30', () => {
    expect(lineForm(line())).toEqual({
      product_name: 'Молоко 3,2% 1 л',
      qnt: '4',
      unit: 'шт',
      sum_no_vat: '100',
      vat_sum: '20',
      vat_rate: '20',
      price: '30',
      total: '120',
      matched_rid: '',
    });
  });

  // Missing values are not all alike: quantity and net sum become empty text, VAT and rate become
  // "0". A total sent by the server is used even where it differs from net + VAT, and the price
  // follows it: 130 / 4 = 32.5.
  it.each<[string, Parameters<typeof line>[0], Partial<JobLineForm>]>([
    ['sum_total wins over the sums', { sum_total: 130 }, { total: '130', price: '32.5' }],
    ['missing quantity: no price', { qnt: null }, { qnt: '', price: '' }],
    ['zero quantity: no price', { qnt: 0 }, { qnt: '0', price: '' }],
    [
      'missing VAT and rate read "0"',
      { vat_sum: null, vat_rate: null },
      { vat_sum: '0', vat_rate: '0', total: '100' },
    ],
    ['missing net: empty text, total from VAT', { sum_no_vat: null }, { sum_no_vat: '', total: '20' }],
    ['matched rid as text', { matched_ext_good_rid: 9001 }, { matched_rid: '9001' }],
    [
      'missing name and unit are empty',
      { product_name: undefined, unit: null },
      { product_name: '', unit: '' },
    ],
    ['price rounds to kopecks', { qnt: 3, sum_no_vat: 100, vat_sum: 0 }, { price: '33.33' }],
  ])('%s', (_name, over, expected) => {
    expect(lineForm(line(over))).toMatchObject(expected);
  });

  // The detail helper gives two entities and no choice by default, which is why the empty override
  // must yield null: a recipient is filled in only when there is no ambiguity.
  it.each<[string, Parameters<typeof detail>[0], number | null]>([
    ['the server choice', { selected_legal_entity_id: 2 }, 2],
    ['the only entity when none is chosen', { legal_entities: [{ id: 5, name: 'ООО «А»' }] }, 5],
    ['none of two when none is chosen', {}, null],
    ['none without entities', { legal_entities: undefined }, null],
  ])('recipient: %s', (_name, over, expected) => {
    expect(workingCopyOf(detail(over)).recipient).toBe(expected);
  });

  // The comparison is exact, so it also shows that buyer_name is not carried into the working
  // copy.
  it('reads missing header texts as empty', () => {
    const d = detail({
      header: { number: null, date: null, supplier_name: null, supplier_inn: null, buyer_name: 'x' },
    });
    expect(workingCopyOf(d).header).toEqual({ number: '', date: '', supplier_name: '', supplier_inn: '' });
  });
});

describe('line edits', () => {
  const base = lineForm(line());
  // The base line has quantity 4, net 100, VAT 20, rate 20 and total 120. Changing a sum does not
  // reapply the rate: net 200 keeps VAT 20, so the total is 220 and not 240. Changing the price or
  // total does split at the rate: price 35 gives 35 * 4 = 140, net 140 / 1.2 = 116.67 and VAT
  // 23.33. A quantity that is zero or unreadable cannot divide, so the old price stays.
  it.each<[string, JobLineForm, LineField, string, Partial<JobLineForm>]>([
    [
      'quantity with a comma: price follows, total stays',
      base,
      'qnt',
      '2,5',
      { qnt: '2,5', price: '48', total: '120' },
    ],
    [
      'net sum: total and price follow',
      base,
      'sum_no_vat',
      '200',
      { sum_no_vat: '200', total: '220', price: '55' },
    ],
    ['VAT sum: total and price follow', base, 'vat_sum', '0', { vat_sum: '0', total: '100', price: '25' }],
    ['quantity 0 keeps the old price', base, 'qnt', '0', { qnt: '0', price: '30', total: '120' }],
    ['quantity unreadable keeps the old price', base, 'qnt', 'abc', { qnt: 'abc', price: '30' }],
    [
      'price: total and split at the rate',
      base,
      'price',
      '35',
      { price: '35', total: '140', sum_no_vat: '116.67', vat_sum: '23.33' },
    ],
    [
      'price 10 at quantity 0: total and sums 0',
      { ...base, qnt: '0' },
      'price',
      '10',
      { price: '10', total: '0', sum_no_vat: '0', vat_sum: '0' },
    ],
    [
      'total 110 at 10 %: 100 + 10',
      { ...base, vat_rate: '10' },
      'total',
      '110',
      { total: '110', sum_no_vat: '100', vat_sum: '10', price: '27.5' },
    ],
    [
      'total 110 at 0 %: 110 + "0"',
      { ...base, vat_rate: '0' },
      'total',
      '110',
      { total: '110', price: '27.5', sum_no_vat: '110', vat_sum: '0' },
    ],
    [
      'total with a comma is kept as typed',
      base,
      'total',
      '120,5',
      { total: '120,5', price: '30.13', sum_no_vat: '100.42', vat_sum: '20.08' },
    ],
    [
      'total at quantity 0 keeps the old price',
      { ...base, qnt: '' },
      'total',
      '50',
      { total: '50', price: '30', sum_no_vat: '41.67', vat_sum: '8.33' },
    ],
    [
      'name is only the text',
      base,
      'product_name',
      'Кефир',
      { product_name: 'Кефир', total: '120', price: '30' },
    ],
    ['unit is only the text', base, 'unit', 'кг', { unit: 'кг', total: '120' }],
  ])('%s', (_name, start, field, value, expected) => {
    // Spreading the start line under the expected fields means that a field missing from the row
    // must come out unchanged.
    expect(editLine(start, field, value)).toEqual({ ...start, ...expected });
  });

  // The split starts from the total of 120, not from the net text: 120 / 1.2 = 100. Adding 20 % to
  // the net of 120 would give VAT 24 instead.
  it('picking rate 20 for a total of 120 gives 100 and 20', () => {
    expect(pickRate({ ...base, vat_rate: '0', sum_no_vat: '120', vat_sum: '0' }, 20)).toMatchObject({
      vat_rate: '20',
      sum_no_vat: '100',
      vat_sum: '20',
    });
  });

  it('picking rate 0 puts the whole total into the net sum', () => {
    expect(pickRate(base, 0)).toMatchObject({ vat_rate: '0', sum_no_vat: '120', vat_sum: '0' });
  });

  it('splitTotal keeps the kopecks whole', () => {
    // 100 / 1.2 rounds to 83.33, and 83.33 + 16.67 makes exactly 100 again.
    expect(splitTotal(100, 20)).toEqual({ sum_no_vat: '83.33', vat_sum: '16.67' });
    // A negative rate acts like zero: the rounded total goes into the net sum.
    expect(splitTotal(99.999, -5)).toEqual({ sum_no_vat: '100', vat_sum: '0' });
  });

  it('a picked candidate names the line; unlinking empties the rid only', () => {
    const picked = pickCandidate(base, { rid: 42, name: 'Молоко 3,2%', score: 91 });
    expect(picked).toMatchObject({ matched_rid: '42', product_name: 'Молоко 3,2%' });
    // The name taken from the candidate stays after unlinking; the earlier product name does not
    // come back.
    expect(unlink(picked)).toEqual({ ...picked, matched_rid: '' });
  });
});

describe('document totals', () => {
  // Every line gets the same VAT text. The total of 120 left over from the default line does not
  // match these sums, so the cases hold only if docTotals adds up net and VAT itself.
  const withLines = (nets: string[], vat = '0') =>
    ({
      header: { number: '', date: '', supplier_name: '', supplier_inn: '' },
      recipient: null,
      lines: nets.map((n) => ({ ...lineForm(line()), sum_no_vat: n, vat_sum: vat })),
    }) as const;

  // The tolerance of 0.5 % includes its limit: 5 off 1000 passes, 5.1 does not. Either sum may
  // agree: 900 + 100 matches by gross, while net 1000 with VAT 200 matches by net although gross
  // is 1200. For a control of 1 the difference of 0.02 is already 2 %.
  it.each<[string, string[], string, unknown, boolean]>([
    ['1000 against 995 agrees (0.5 %)', ['995'], '0', 1000, false],
    ['1000 against 994.9 disagrees', ['994.9'], '0', 1000, true],
    ['agreement with the gross sum suffices', ['900'], '100', 1000, false],
    ['agreement with the net sum suffices', ['1000'], '200', 1000, false],
    ['a kopeck off agrees', ['10', '0.99'], '0', 11, false],
    ['two kopecks off a small total disagree', ['0.98'], '0', 1, true],
    ['control 0 is never compared', ['5'], '0', 0, false],
    ['no control is never compared', ['5'], '0', undefined, false],
    ['a control that is no number is never compared', ['5'], '0', 'много', false],
    ['a numeric text control is compared', ['5'], '0', '1000', true],
  ])('%s', (_name, nets, vat, control, discrepancy) => {
    // Without a control the whole control_totals block is absent, not just its total.
    const d = detail({ control_totals: control === undefined ? undefined : { total: control } });
    expect(docTotals(withLines(nets, vat), d).discrepancy).toBe(discrepancy);
  });

  // The VAT text applies to both lines, hence 20, and gross is 300.5 + 20.
  it('sums net and VAT of every line, comma texts included', () => {
    const t = docTotals(withLines(['100,5', '200'], '10'), detail());
    expect(t).toMatchObject({ net: 300.5, vat: 20, gross: 320.5 });
  });
});

describe('the form', () => {
  it('sends header, recipient and lines in order, texts as typed', () => {
    const d = detail({ selected_legal_entity_id: 2 });
    const wc = workingCopyOf(d);
    wc.lines[0] = editLine(wc.lines[0], 'qnt', '2,5');
    // The list is compared whole, so order counts and extra fields fail. Price and total are not
    // sent, and neither is the matched rid, as this line has no match and no candidates. The
    // quantity keeps its comma.
    expect(jobFormFields(wc, d)).toEqual([
      ['header_number', 'МД-1041'],
      ['header_date', '2026-12-20'],
      ['header_supplier_name', 'ООО «Молочный двор»'],
      ['header_supplier_inn', '7701234567'],
      ['selected_legal_entity_id', '2'],
      ['line_0_product_name', 'Молоко 3,2% 1 л'],
      ['line_0_unit_short', 'шт'],
      ['line_0_qnt', '2,5'],
      ['line_0_sum_no_vat', '100'],
      ['line_0_vat_sum', '20'],
      ['line_0_vat_rate', '20'],
    ]);
  });

  it.each<[string, Parameters<typeof detail>[0], string | undefined]>([
    ['one entity, no server choice: its id', { legal_entities: [{ id: 5, name: 'А' }] }, '5'],
    ['two entities, no choice: not sent', {}, undefined],
  ])('recipient: %s', (_name, over, expected) => {
    const d = detail(over);
    // The map makes a field that was not sent read as undefined, which differs from one sent as
    // empty text.
    const f = new Map(jobFormFields(workingCopyOf(d), d));
    expect(f.get('selected_legal_entity_id')).toBe(expected);
  });

  const cand = [{ rid: 11, name: 'Молоко', score: 90 }];
  // The field is sent when the line has candidates or a rid. Empty text therefore says that no
  // candidate is chosen, while undefined means the field is left out.
  it.each<[string, Parameters<typeof line>[0], ((l: JobLineForm) => JobLineForm) | null, string | undefined]>(
    [
      ['no candidates, no match: not sent', {}, null, undefined],
      ['candidates, no match: sent empty', { match_candidates: cand }, null, ''],
      ['matched without candidates: sent', { matched_ext_good_rid: 77 }, null, '77'],
      ['candidate picked: its rid', { match_candidates: cand }, (l) => pickCandidate(l, cand[0]), '11'],
      [
        'unlinked after a match: sent empty',
        { match_candidates: cand, matched_ext_good_rid: 11 },
        unlink,
        '',
      ],
    ],
  )('matched rid: %s', (_name, over, change, expected) => {
    // The detail goes to jobFormFields as well, because the working copy holds only the chosen rid
    // and not the candidates that decide whether an empty one is sent.
    const d = detail({ lines: [line(over)] });
    const wc = workingCopyOf(d);
    if (change) wc.lines[0] = change(wc.lines[0]);
    const f = new Map(jobFormFields(wc, d));
    expect(f.get('line_0_matched_ext_good_rid')).toBe(expected);
  });

  it('is empty before the working copy exists', () => {
    expect(jobFormFields(null, detail())).toEqual([]);
  });
});

describe('dateText', () => {
  it('writes the local day of a picked date', () => {
    // Months count from 0, so 0 is January. The times sit at both ends of the day: going through
    // UTC would move 23:59 to the next day west of Greenwich, and 0:00 to the previous day east of
    // it.
    expect(dateText(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
    expect(dateText(new Date(2026, 11, 31, 0, 0))).toBe('2026-12-31');
  });
});

describe('what the editor offers by status', () => {
  // Editing belongs to needs_review and ready_to_import, and saving also needs unsaved changes. A
  // reshoot is offered for photo documents in needs_review or failed, not for edo ones. Discarding
  // is refused once a job is importing, done or discarded, but stays open for a status such as
  // archived.
  it.each<[string, string, boolean, Partial<ReturnType<typeof jobOffers>>]>([
    [
      'needs_review',
      'photo',
      false,
      { edit: true, save: false, reshoot: true, discard: true, doneBox: false },
    ],
    ['needs_review', 'photo', true, { edit: true, save: true }],
    ['ready_to_import', 'edo', true, { edit: true, save: true, reshoot: false, discard: true }],
    ['failed', 'photo', true, { edit: false, save: false, reshoot: true, discard: true }],
    ['failed', 'edo', false, { edit: false, reshoot: false, discard: true }],
    [
      'processing',
      'photo',
      false,
      { edit: false, save: false, reshoot: false, discard: true, doneBox: false },
    ],
    ['pending', 'photo', false, { edit: false, reshoot: false, discard: true }],
    ['archived', 'photo', false, { edit: false, reshoot: false, discard: true }],
    ['importing', 'photo', false, { edit: false, reshoot: false, discard: false, doneBox: false }],
    ['done', 'photo', true, { edit: false, save: false, reshoot: false, discard: false, doneBox: true }],
    ['discarded', 'photo', false, { edit: false, reshoot: false, discard: false, doneBox: false }],
  ])('%s from %s (dirty %s)', (status, source, dirty, expected) => {
    // Only the offers named in a row are compared; the others are left open.
    expect(jobOffers({ status, source }, dirty)).toMatchObject(expected);
  });
});
