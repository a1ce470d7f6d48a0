/*
 * Checks the pure functions behind reviewing a dictation: times of a line, quantities after a tare
 * is changed, goods search and the records handed on. The tare cases take their lines from the
 * real parser, so a change in parsing can break them too; the hand-over and text cases build lines
 * by hand from one base. Nothing here is asynchronous, and no case alters what another reads, so
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { Good } from '../audit/catalogTypes';
import type { DictLine } from './dictTypes';
import { parseDictation } from './parseDictation';
import {
  clockText,
  handOver,
  lineTimes,
  qtyText,
  readDecimal,
  searchGoods,
  tareLinkText,
  timeOfOffset,
  withPackValue,
  type PhraseTime,
} from './reviewOps';

const good = (rid: number, name: string, unit = 'шт'): Good => ({
  rid,
  name,
  unit,
  group_rid: 1,
  group_name: 'Товары',
  kit_rid: null,
});

// «молоко два» is 10 characters, then a space, then «кефир три литра» (15).
const timed: PhraseTime[] = [
  { text: 'молоко два', start: 2, end: 4 },
  { text: 'кефир три литра', start: 10, end: 13 },
];

// The second phrase begins at offset 11, after 10 characters and one joining space. Offset 16 is
// therefore 5 of its 15 characters in, a third of the 3 s between 10 and 13, which gives 11.
// Offsets past the text fall out of the loop and take the last phrase's end.
describe('timeOfOffset', () => {
  it.each<[string, PhraseTime[], number, number | null]>([
    ['start of the first phrase', timed, 0, 2],
    ['halfway through the first phrase', timed, 5, 3],
    ['end of the first phrase', timed, 10, 4],
    ['start of the second phrase', timed, 11, 10],
    ['inside the second phrase', timed, 11 + 5, 11],
    ['end of the text', timed, 26, 13],
    ['past every phrase', timed, 400, 13],
    ['no phrases', [], 3, null],
    ['an empty phrase counts as its start', [{ text: '', start: 7, end: 9 }], 0, 7],
  ])('%s', (_, phrases, offset, expected) => {
    expect(timeOfOffset(phrases, offset)).toBe(expected);
  });
});

describe('line times', () => {
  it('shows a line said from 2.4 s to 5.9 s as 00:02–00:06', () => {
    const text = 'пиво три бутылки';
    const range = lineTimes([{ text, start: 2.4, end: 5.9 }], { start: 0, end: text.length });
    expect(range).toEqual({ from: 2.4, to: 5.9 });
    expect(`${clockText(range!.from)}–${clockText(range!.to)}`).toBe('00:02–00:06');
  });

  // The phrase lasts only 0.2 s, so the end is pushed to from + 1, which is 4.
  it('lasts at least a second and has no time without phrases', () => {
    expect(lineTimes([{ text: 'молоко', start: 3, end: 3.2 }], { start: 0, end: 6 })).toEqual({
      from: 3,
      to: 4,
    });
    expect(lineTimes([], { start: 0, end: 6 })).toBeNull();
  });

  // Rounding comes before the split into minutes, so 59.5 carries to 01:00 instead of showing
  // 00:60. Minutes do not wrap into hours: 3725 s is 62 minutes and 5 seconds.
  it.each<[number, string]>([
    [0, '00:00'],
    [-3, '00:00'],
    [59.4, '00:59'],
    [59.5, '01:00'],
    [1799.6, '30:00'],
    [3725, '62:05'],
  ])('clock text of %s s is %s', (s, text) => {
    expect(clockText(s)).toBe(text);
  });
});

describe('withPackValue', () => {
  const goods = [good(1, 'Пиво Бад', 'шт'), good(2, 'Молоко', 'л')];
  const lineOf = (text: string) => parseDictation(text, goods).lines[0];

  // The second tare names no size and takes 0,5 from the parser. Changing part 0 leaves it alone:
  // 3 × 0.33 = 0.99 plus 2 × 0.5 = 1 makes 1.99. The pack value follows the first part that has a
  // count, here the changed one.
  it('recounts one tare of «3 бутылки по 0,5 плюс 2 бутылки» at 0,33', () => {
    const line = lineOf('пиво бад 3 бутылки по 0,5 плюс 2 бутылки');
    expect(line.terms).toEqual([1.5, 1]);
    const next = withPackValue(line, 0, 0.33);
    expect(next.calc.map((p) => p.value)).toEqual([0.33, 0.5]);
    expect(next.terms).toEqual([0.99, 1]);
    expect(next.qty).toBe(1.99);
    expect(next.packs).toBe(5);
    expect(next.packValue).toBe(0.33);
    expect(next.unit).toBe(line.unit);
    expect(next.good).toBe(line.good);
  });

  // 3 × 0.5 − 1 × 0.25 = 1.25. Part 1 changed, yet the pack value stays 0.5 because it is read
  // from the first counted part.
  it('keeps the sign of a subtracted tare', () => {
    const line = lineOf('молоко 3 банки по 0,5 минус 1 банка');
    const next = withPackValue(line, 1, 0.25);
    expect(next.terms).toEqual([1.5, -0.25]);
    expect(next.qty).toBe(1.25);
    expect(next.packValue).toBe(0.5);
  });

  it.each<[string, number, number]>([
    ['zero', 0, 0],
    ['negative', -1, 0],
    ['not a number', NaN, 0],
    ['infinite', Infinity, 0],
    ['a plain part without a count', 2, 1],
    ['a part that does not exist', 2, 7],
  ])('changes nothing for a value that is %s', (_, value, part) => {
    const line = lineOf('молоко 3 банки по 0,5 плюс 2 литра');
    // Identity, not equality: a refused value returns the very same line object.
    expect(withPackValue(line, part, value)).toBe(line);
  });
});

describe('readDecimal', () => {
  it.each<[string, number]>([
    ['0,33', 0.33],
    [' 0.5 ', 0.5],
    ['12', 12],
    [',5', 0.5],
    ['1,', 1],
  ])('reads %j', (text, value) => {
    expect(readDecimal(text)).toBe(value);
  });
  // Only the first comma becomes a point, so «1,2,3» turns into "1.2,3" and fails the pattern. The
  // empty string has to be refused by the pattern as well, since Number('') is 0.
  it.each(['', 'abc', '0,5л', '1,2,3', '--1'])('reads %j as no number', (text) => {
    expect(readDecimal(text)).toBeNaN();
  });
});

describe('searchGoods', () => {
  const goods = [
    good(1, 'Пиво Бад 0,5'),
    good(2, 'Пиво тёмное Бад'),
    good(3, 'Сидр'),
    ...Array.from({ length: 40 }, (_, i) => good(100 + i, `Вода ${i}`)),
  ];
  // Words match as substrings in any order, and letter case and ё/е make no difference on either
  // side.
  it.each<[string, number[]]>([
    ['бад пиво', [1, 2]],
    ['ТЁМН', [2]],
    ['темн бад', [2]],
    ['квас', []],
  ])('finds %j by every word, in catalogue order', (query, rids) => {
    expect(searchGoods(goods, query).map((g) => g.rid)).toEqual(rids);
  });
  it('stops at 30', () => {
    const found = searchGoods(goods, 'вода');
    expect(found).toHaveLength(30);
    // The forty «Вода» goods have rids 100 to 139, so the thirtieth match is 129.
    expect(found[29].rid).toBe(129);
  });
});

describe('hand-over and texts', () => {
  const milk = good(2, 'Молоко', 'л');
  const base: DictLine = {
    heard: 'молоко',
    good: milk,
    candidates: [milk],
    qty: 2,
    unit: 'l',
    terms: [2],
    calc: [{ value: 2, minus: false }],
    start: 0,
    end: 10,
  };

  it('hands over lines with a good and a quantity that are not struck out, in order', () => {
    const lines: DictLine[] = [
      base,
      { ...base, good: null },
      { ...base, qty: 0, terms: [2, -2] },
      { ...base, qty: -1, terms: [-1] },
      { ...base, qty: 5, terms: [3, 2] },
    ];
    // Index 4 is struck out, index 1 has no good and index 2 cancels to 0. A negative quantity is
    // still handed over.
    expect(handOver(lines, new Set([4]))).toEqual([
      { good: milk, qty: 2, terms: [2] },
      { good: milk, qty: -1, terms: [-1] },
    ]);
  });

  // The good's own unit wins over the line's, so base shows «л» and not "l". Packs are shown only
  // when the parts give no formula.
  it.each<[string, DictLine, string]>([
    ['good unit', base, '2 л'],
    ['line unit without a good', { ...base, good: null, unit: 'kg', qty: 1.5 }, '1,5 kg'],
    ['no unit at all', { ...base, good: null, unit: null }, '2'],
    [
      'formula of several parts',
      {
        ...base,
        qty: 1,
        calc: [
          { value: 3, minus: false },
          { value: 2, minus: true },
        ],
      },
      '1 л   (3 − 2)',
    ],
    [
      'packs of a single part',
      { ...base, qty: 1.5, packs: 3, packValue: 0.5, calc: [{ n: 3, value: 0.5, minus: false }] },
      '1,5 л   (3 × 0,5)',
    ],
  ])('quantity text: %s', (_, line, text) => {
    expect(qtyText(line)).toBe(text);
  });

  // A part without a tare word falls back to «шт», and the link shows no sign even for a
  // subtracted part.
  it.each<[Parameters<typeof tareLinkText>[0], string]>([
    [{ n: 3, value: 0.5, minus: false, tare: 'бутылки' }, '3 бутылки по 0,5 ✎'],
    [{ n: 2, value: 12, minus: true }, '2 шт по 12 ✎'],
  ])('tare link %j', (part, text) => {
    expect(tareLinkText(part)).toBe(text);
  });
});
