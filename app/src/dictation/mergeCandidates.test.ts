/*
 * Runs the merge over a table of list pairs and compares only the rids, in order. That is enough
 * because rid is what decides a duplicate: a good with rid 1 and another name is still dropped.
 */
import { describe, expect, it } from 'vitest';
import type { Good } from '../audit/catalogTypes';
import { mergeCandidates } from './mergeCandidates';

const g = (rid: number): Good => ({
  rid,
  name: `Товар ${rid}`,
  unit: 'шт',
  group_rid: 1,
  group_name: '',
  kit_rid: null,
});
const rids = (list: Good[]) => list.map((x) => x.rid);
/**
 * Consecutive rids from `from`: range(20, 5) gives 20 to 24, of which only 20 and 21 fit after ten
 * goods under the limit of 12.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => g(from + i));

describe('mergeCandidates', () => {
  it.each<[string, Good[], Good[], number[]]>([
    ['both empty', [], [], []],
    [
      'second adds only goods the first lacks, by rid',
      [g(1), g(2)],
      [g(2), g(3), { ...g(1), name: 'другое имя' }],
      [1, 2, 3],
    ],
    ['repeats inside the second come once', [], [g(5), g(5), g(6)], [5, 6]],
    ['the first keeps its order', [g(9), g(3)], [g(1)], [9, 3, 1]],
    [
      'cut to 12 after merging',
      range(1, 10),
      range(20, 5),
      [...range(1, 10), g(20), g(21)].map((x) => x.rid),
    ],
    ['a long first list is cut too', range(1, 15), [g(99)], range(1, 12).map((x) => x.rid)],
  ])('%s', (_, first, second, expected) => {
    expect(rids(mergeCandidates(first, second))).toEqual(expected);
  });
});
