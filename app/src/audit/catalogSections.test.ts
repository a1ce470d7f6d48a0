/*
 * Checks how a flat list of goods becomes titled sections, and which of those a search text leaves
 * visible and open. One mixed list of six goods feeds both suites: it is grouped directly, then
 * indexed once and queried many times, as the index does not change between queries. Results are
 * cut down to titles, counts, flags and rids so that a wrong order shows plainly.
 */
import { describe, expect, it } from 'vitest';
import { catalogSections, groupSections, searchableGoods } from './catalogSections';
import type { Good } from './catalogTypes';

/**
 * Vegetables and dairy share the default `group_rid` 1, so they part by title, not by rid.
 */
const g = (rid: number, name: string, group_name: string, group_rid = 1): Good => ({
  rid,
  name,
  unit: 'кг',
  group_rid,
  group_name,
  kit_rid: null,
});

const goods = [
  g(1, 'Картофель', 'Овощи'),
  g(2, 'Молоко 3,2%', 'Молочка'),
  g(3, 'Морковь', 'Овощи'),
  g(4, 'Ёрш копчёный', '', 77),
  g(5, 'Кефир', 'Молочка'),
  g(6, 'Ерш свежий', '', 77),
];

const titles = (s: { title: string; goods: Good[] }[]) => s.map((x) => [x.title, x.goods.map((y) => y.rid)]);

describe('groupSections', () => {
  it('orders sections by first occurrence, keeps catalogue order inside, names untitled groups', () => {
    expect(titles(groupSections(goods))).toEqual([
      ['Овощи', [1, 3]],
      ['Молочка', [2, 5]],
      ['Группа #77', [4, 6]],
    ]);
  });
});

describe('catalogue window sections', () => {
  const index = searchableGoods(goods);
  // `opened` holds section titles, the same key that the grouping uses.
  const shown = (search: string, opened: string[] = []) =>
    catalogSections(index, search, new Set(opened)).map((s) => [
      s.title,
      s.count,
      s.open,
      s.goods.map((x) => x.rid),
    ]);

  it('without a query shows every section, open only where the user opened it', () => {
    expect(shown('', ['Молочка'])).toEqual([
      ['Овощи', 2, false, [1, 3]],
      ['Молочка', 2, true, [2, 5]],
      ['Группа #77', 2, false, [4, 6]],
    ]);
    // A query of spaces is trimmed to nothing, so it counts as no query.
    expect(shown('   ', ['Молочка'])).toEqual(shown('', ['Молочка']));
  });

  it.each([
    ['  МОР ', [['Овощи', 1, true, [3]]]],
    [
      'ко', // section order follows the first match
      [
        ['Молочка', 1, true, [2]],
        ['Овощи', 1, true, [3]],
        ['Группа #77', 1, true, [4]],
      ],
    ],
    ['ёрш', [['Группа #77', 1, true, [4]]]], // "ё" and "е" are different letters here
    ['ерш', [['Группа #77', 1, true, [6]]]],
    [
      'ф',
      [
        ['Овощи', 1, true, [1]],
        ['Молочка', 1, true, [5]],
      ],
    ],
    ['3,2%', [['Молочка', 1, true, [2]]]],
    ['сыр', []],
  ])('query %j opens the sections with matches and hides the rest', (query, expected) => {
    // Counts are of matches: "  МОР " becomes "мор" and leaves 1 of the 2 vegetables.
    expect(shown(query)).toEqual(expected);
  });

  it('clearing the search returns to the sections the user had opened', () => {
    // "ф" matches nothing in the opened group, yet the sections shown are open.
    expect(shown('ф', ['Группа #77']).every((s) => s[2])).toBe(true);
    expect(shown('', ['Группа #77']).map((s) => s[2])).toEqual([false, false, true]);
  });
});
