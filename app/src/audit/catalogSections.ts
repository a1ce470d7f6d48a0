import type { Good } from './catalogTypes';

export interface GoodsSection {
  title: string;
  goods: Good[];
}

/** A section of the catalogue window: its goods are listed only while it is open. */
export interface ShownSection extends GoodsSection {
  count: number;
  open: boolean;
}

export function sectionTitle(good: Good): string {
  return typeof good.group_name === 'string' && good.group_name !== ''
    ? good.group_name
    : `Группа #${good.group_rid}`;
}

/** Sections in the order their titles first occur; goods keep their catalogue order. */
export function groupSections(goods: readonly Good[]): GoodsSection[] {
  const byTitle = new Map<string, GoodsSection>();
  for (const good of goods) {
    const title = sectionTitle(good);
    let section = byTitle.get(title);
    if (!section) {
      section = { title, goods: [] };
      byTitle.set(title, section);
    }
    section.goods.push(good);
  }
  return [...byTitle.values()];
}

/**
 * Lower-cased names, worked out once per catalogue so a keystroke costs one substring test
 * per good.
 */
export interface SearchableGoods {
  goods: readonly Good[];
  names: string[];
  all: GoodsSection[];
}

/** `names` when the lower-cased names are already at hand (the catalogue's index holds them). */
export function searchableGoods(
  goods: readonly Good[],
  names: string[] = goods.map((g) =>
    (typeof g.name === 'string' ? g.name : String(g.name ?? '')).toLowerCase(),
  ),
): SearchableGoods {
  return {
    goods,
    names,
    all: groupSections(goods),
  };
}

/**
 * What the catalogue window shows for a search text: with a query, only goods whose name
 * holds it, every section open; without one, the sections the user opened.
 * A plain substring test: "ё" and "е" stay different letters here.
 */
export function catalogSections(
  index: SearchableGoods,
  search: string,
  opened: ReadonlySet<string>,
): ShownSection[] {
  const query = search.trim().toLowerCase();
  if (query === '') {
    return index.all.map((s) => ({ ...s, count: s.goods.length, open: opened.has(s.title) }));
  }
  const taken: Good[] = [];
  for (let i = 0; i < index.names.length; i++) {
    if (index.names[i].includes(query)) taken.push(index.goods[i]);
  }
  return groupSections(taken).map((s) => ({ ...s, count: s.goods.length, open: true }));
}
