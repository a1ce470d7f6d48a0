import { describe, expect, it } from 'vitest';
import { autoMatch, makeMatcher } from './matching';

const match = makeMatcher([
  { rid: 1, name: 'Сливки 33% 1 л' },
  { rid: 2, name: 'Говядина вырезка охл.' },
  { rid: 3, name: 'Молоко 3,2% 1 л' },
  { rid: 4, name: 'Молоко 2,5% 1 л' },
  { rid: 5, name: '1 л' },
]);

describe('makeMatcher', () => {
  it.each([
    ['Сливок питьевых 33% 1 л', 1],
    ['Говядина вырезка охлаждённая', 2],
    ['МОЛОКО 3.2% 1 Л', 3],
  ])('%s: best is %i', (printed, rid) => {
    expect(match(printed)[0].rid).toBe(rid);
  });

  it('numbers alone match nothing', () => {
    expect(match('Вода 1 л')).toEqual([]);
  });

  it('a printed name with no similar good gets no candidates', () => {
    expect(match('Сыр Моцарелла')).toEqual([]);
  });
});

describe('autoMatch', () => {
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
