/*
 * Pins down how printed invoice names find catalogue goods and when the best one is taken without
 * asking. One matcher over a small catalogue serves all the name tests, which is possible because
 * it keeps no state between calls; `autoMatch` is tested apart, on hand-written candidates already
 * in descending score.
 */
import { describe, expect, it } from 'vitest';
import { autoMatch, makeMatcher } from './matching';

/**
 * Near twins are deliberate: the two kinds of milk, and of sour cream, differ only in fat, so
 * numbers must decide between them. Good 5 has no words at all, so it is never indexed.
 */
const match = makeMatcher([
  { rid: 1, name: 'Сливки 33% 1 л' },
  { rid: 2, name: 'Говядина вырезка охл.' },
  { rid: 3, name: 'Молоко 3,2% 1 л' },
  { rid: 4, name: 'Молоко 2,5% 1 л' },
  { rid: 5, name: '1 л' },
  { rid: 6, name: 'Лимоны' },
  { rid: 7, name: 'Сметана 20% 0,4кг' },
  { rid: 8, name: 'Сметана 15% 0,4кг' },
]);

describe('makeMatcher', () => {
  it.each([
    ['Сливок питьевых 33% 1 л', 1],
    ['Говядина вырезка охлаждённая', 2],
    ['МОЛОКО 3.2% 1 Л', 3],
  ])('%s: best is %i', (printed, rid) => {
    // «Сливок питьевых 33% 1 л» hits all 3 tokens of good 1 and explains 3 of its own 4: 75 +
    // 18.75, rounded to 94. For the milk, good 3 scores 100 and good 4, with another fat, 67.
    expect(match(printed)[0].rid).toBe(rid);
  });

  it('amounts are compared in one unit: 400 г is 0,4 кг, 1000 мл is 1 л', () => {
    expect(match('Сметана 20% 400 г')[0]).toEqual({ rid: 7, name: 'Сметана 20% 0,4кг', score: 100 });
    expect(match('Молоко 3,2% 1000 мл')[0]).toMatchObject({ rid: 3, score: 100 });
  });

  it('a word that only shares its root is another word', () => {
    // Both words share the key «лим», so the good is scored, but after the common «лимон» the rest
    // «ад» is no ending: no word hit, score 0. «Лимоны свежие» gets 88.
    expect(match('Лимонад «Тархун» 0,33 л').map((c) => c.rid)).not.toContain(6);
    expect(match('Лимоны свежие').map((c) => c.rid)).toContain(6);
  });

  it('numbers alone match nothing', () => {
    // «1 л» equals good 5 exactly, yet goods are looked up by words and «вода» finds none.
    expect(match('Вода 1 л')).toEqual([]);
  });

  it('a printed name with no similar good gets no candidates', () => {
    expect(match('Сыр Моцарелла')).toEqual([]);
  });
});

describe('autoMatch', () => {
  // The limit is 80, so 79 is refused; two goods tied at 90 leave the choice open, and an empty
  // list has no best.
  it.each([
    [[{ rid: 1, name: 'a', score: 95 }], 1],
    [[{ rid: 1, name: 'a', score: 79 }], null],
    [
      [
        { rid: 1, name: 'a', score: 90 },
        { rid: 2, name: 'b', score: 90 },
      ],
      null,
    ],
    [[], null],
  ])('%j → %s', (candidates, rid) => {
    expect(autoMatch(candidates)).toBe(rid);
  });
});
