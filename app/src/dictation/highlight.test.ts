/*
 * Tests how a dictated text is cut into coloured segments. Some cases run the real parser first
 * and pass its lines to `highlight`; others build lines by hand to control spans, units and pack
 * values exactly. A property test then checks order, bounds and line ownership over random texts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Good } from '../audit/catalogTypes';
import type { DictLine } from './dictTypes';
import { highlight, type HighlightSegment } from './highlight';
import { parseDictation } from './parseDictation';

const good = (rid: number, name: string): Good => ({
  rid,
  name,
  unit: 'шт',
  group_rid: 1,
  group_name: 'Товары',
  kit_rid: null,
});
const goods = [good(1, 'Пиво Бад 0,5'), good(2, 'Говядина охлажденная'), good(3, 'Молоко 3,2%')];

/**
 * Starts from a line with an empty span, so a test must give `start` and `end` for it to hold any
 * segment.
 */
const line = (over: Partial<DictLine>): DictLine => ({
  heard: 'молоко',
  good: null,
  candidates: [],
  qty: 1,
  unit: null,
  terms: [1],
  calc: [{ value: 1, minus: false }],
  start: 0,
  end: 0,
  ...over,
});

/** «text:kind:line», with flags for first/last and the pack text. */
const view = (s: HighlightSegment) =>
  `${s.text}:${s.kind}:${s.line ?? '-'}${s.first ? ':first' : ''}${s.last ? ':last' : ''}${s.pack !== undefined ? `:(${s.pack})` : ''}`;

describe('highlight', () => {
  it('colours the name, the quantity, the operators and the chatter of a parsed line', () => {
    const text = 'ну вот пиво бад 3 бутылки по 0,5 ну короче плюс две бутылки';
    const { lines } = parseDictation(text, goods);
    expect(lines).toHaveLength(1);
    expect(highlight(text, lines).map(view)).toEqual([
      'ну:other:-',
      ' вот:other:-',
      ' пиво:good:0:first',
      ' бад:good:0',
      ' 3:qty:0',
      ' бутылки:plain:0',
      ' по:plain:0',
      ' 0,5:qty:0',
      ' ну:other:0',
      ' короче:other:0',
      ' плюс:plain:0',
      ' 2:qty:0',
      ' бутылки:plain:0:last:(0,5)',
    ]);
  });

  // The shown text may differ from the source while the offsets still point into it: «сто
  // двадцать» covers 10 to 22 and is shown as 120. The double space after the first word shifts
  // the offsets but is shown as one space.
  it('keeps offsets of the original text and joins number words into one segment', () => {
    const text = 'Говядина  сто двадцать килограмм';
    const { lines } = parseDictation(text, goods);
    const segs = highlight(text, lines);
    expect(segs.map((s) => [s.text, s.kind, s.at, s.end])).toEqual([
      ['Говядина', 'good', 0, 8],
      [' 120', 'qty', 10, 22],
      [' кг', 'qty', 23, 32],
    ]);
  });

  // The pack text sits on the third segment only, the last of the line. Litres and kilograms add
  // their unit, while pieces and a missing unit leave the bare number.
  it.each<[string, Partial<DictLine>, string | undefined]>([
    ['litres', { packValue: 0.5, unit: 'l' }, '0,5 л'],
    ['kilograms', { packValue: 1.25, unit: 'kg' }, '1,25 кг'],
    ['pieces', { packValue: 12, unit: 'pcs' }, '12'],
    ['no unit', { packValue: 0.33, unit: null }, '0,33'],
    ['no pack value', { unit: 'l' }, undefined],
  ])('gives the last segment of a line its pack text: %s', (_, over, pack) => {
    const text = 'молоко 2 банки';
    const segs = highlight(text, [line({ start: 0, end: 14, ...over })]);
    expect(segs.map((s) => s.pack)).toEqual([undefined, undefined, pack]);
  });

  it('gives a segment to the first line whose span holds its start, and none outside every span', () => {
    const text = 'молоко 1 молоко 2 молоко 3';
    const lines = [line({ start: 0, end: 8 }), line({ start: 7, end: 17 }), line({ start: 25, end: 26 })];
    expect(highlight(text, lines).map((s) => s.line)).toEqual([0, 0, 1, 1, null, 2]);
    expect(highlight(text, lines).map((s) => [s.first, s.last])).toEqual([
      [true, false],
      [false, true],
      [true, false],
      [false, true],
      [false, false],
      [true, true],
    ]);
  });

  // `heard` holds a single «елка», yet both spellings in the text count as the name, and the comma
  // and exclamation mark do not hinder the match.
  it('matches the heard words with case, «ё» and punctuation stripped', () => {
    const text = 'Ёлка, ёлка! 5 кило';
    const segs = highlight(text, [line({ heard: 'елка', start: 0, end: 18 })]);
    expect(segs.map((s) => s.kind)).toEqual(['good', 'good', 'qty', 'qty']);
  });

  // The second case has a line whose span covers the blanks, which still yields nothing.
  it('shows an empty or blank text as no segments', () => {
    expect(highlight('', [])).toEqual([]);
    expect(highlight('  \n ', [line({ start: 0, end: 4 })])).toEqual([]);
  });
});

describe('highlight over any dictation', () => {
  // Known words make real mentions likely, while arbitrary strings bring in punctuation, empty
  // words and odd characters.
  const word = fc.oneof(
    fc.constantFrom(
      'пиво',
      'бад',
      'говядина',
      'три',
      'кг',
      'бутылки',
      'по',
      '0,5',
      'плюс',
      'ну',
      'сто',
      'двадцать',
    ),
    fc.string({ maxLength: 6 }),
  );
  const spaces = fc.constantFrom(' ', '  ', '\n', ' \t ');
  const text = fc
    .array(fc.tuple(word, spaces), { maxLength: 40 })
    .map((parts) => parts.map(([w, s]) => w + s).join(''));

  // Uses the parser's own lines, so the spans tested are those that real dictations produce.
  it('keeps segments in order, inside the text, and each in the span of its line', () => {
    fc.assert(
      fc.property(text, (t) => {
        const { lines } = parseDictation(t, goods);
        const segs = highlight(t, lines);
        // Starts below zero so that a segment at offset 0 passes the strict comparison.
        let before = -1;
        for (const s of segs) {
          // Strictly growing starts also rule out two segments at the same place.
          expect(s.at).toBeGreaterThan(before);
          expect(s.end).toBeLessThanOrEqual(t.length);
          expect(t.slice(s.at, s.end).trim()).not.toBe('');
          if (s.line !== null) {
            expect(lines[s.line].start).toBeLessThanOrEqual(s.at);
            expect(s.at).toBeLessThan(lines[s.line].end);
            // No earlier line holds it.
            expect(lines.slice(0, s.line).some((l) => l.start <= s.at && s.at < l.end)).toBe(false);
          } else {
            // A segment without a line must lie outside all spans, so a missed owner fails here.
            expect(lines.some((l) => l.start <= s.at && s.at < l.end)).toBe(false);
          }
          before = s.at;
        }
      }),
      { numRuns: 400 },
    );
  });
});
