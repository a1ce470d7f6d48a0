import { nextTask } from '../shell/idle';
import type { Good } from './catalogTypes';
import type { Catalog } from './storeTypes';

/**
 * What the screens look goods up by: the barcode, the rid and the lower-cased name (the same
 * position as in `goods`), and how many goods are kits.
 */
export interface CatalogIndex {
  catalog: Catalog;
  goods: readonly Good[];
  byCode: ReadonlyMap<string, Good>;
  byRid: ReadonlyMap<number, Good>;
  names: string[];
  kits: number;
}

/**
 * Builds an index a slice of goods at a time, in catalogue order, so that goods handed over in
 * slices are indexed as they arrive: each slice a short task, none of them the whole catalogue.
 * The result is the same as indexing the whole list at once.
 */
export class CatalogIndexer {
  private readonly byCode = new Map<string, Good>();
  private readonly byRid = new Map<number, Good>();
  private readonly names: string[] = [];
  private kits = 0;
  private count = 0;

  /** The goods that follow those added so far: `goods[from]` up to `goods[to]`. */
  add(goods: readonly Good[], from = 0, to = goods.length): void {
    const { byCode, byRid, names } = this;
    for (let i = from; i < to; i++) {
      const g = goods[i];
      // A hole in a downloaded list keeps its place, so that names[i] stays the name of goods[i].
      if (typeof g !== 'object' || g === null) {
        names.push('');
        continue;
      }
      // The first good of a rid is the one shown; of a barcode, the last.
      if (!byRid.has(g.rid)) byRid.set(g.rid, g);
      const barcodes = g.barcodes;
      if (Array.isArray(barcodes))
        for (const b of barcodes) if (b && typeof b.code === 'string') byCode.set(b.code, g);
      names.push(String(g.name ?? '').toLowerCase());
      if (hasKit(g)) this.kits++;
    }
    this.count += to - from;
  }

  /** The index of the catalogue whose goods were added, all of them and in order. */
  finish(catalog: Catalog): CatalogIndex {
    const goods = Array.isArray(catalog.goods) ? catalog.goods : [];
    if (goods.length !== this.count) throw new Error('the index was not given every good');
    const index = {
      catalog,
      goods,
      byCode: this.byCode,
      byRid: this.byRid,
      names: this.names,
      kits: this.kits,
    };
    indexes.set(catalog, index);
    return index;
  }
}

/** The fields whose texts repeat across thousands of goods: a unit, a group's name. */
const REPEATED = ['unit', 'group_name'] as const;

/**
 * Gives goods just handed over one shared copy of each text that repeats among them (the same
 * text: nothing a screen reads changes). A catalogue of 100,000 goods is then 200,000 strings
 * smaller on the page, which is what a full garbage collection walks. Made for goods still fresh,
 * as each slice arrives: their own copies die young.
 */
export class SharedTexts {
  private readonly pool = new Map<string, string>();

  share(goods: readonly unknown[]): void {
    const pool = this.pool;
    for (const g of goods) {
      if (typeof g !== 'object' || g === null) continue;
      const rec = g as Record<string, unknown>;
      for (const key of REPEATED) {
        const text = rec[key];
        if (typeof text !== 'string') continue;
        const held = pool.get(text);
        if (held === undefined) pool.set(text, text);
        else rec[key] = held;
      }
    }
  }
}

export function hasKit(good: Good): boolean {
  return good.kit_rid !== null && good.kit_rid !== undefined && good.kit_rid !== 0;
}

const indexes = new WeakMap<Catalog, CatalogIndex>();

/** Goods between two looks at the clock: well under a millisecond of work on a phone. */
const GOODS_PER_LOOK = 200;

/**
 * Indexes the catalogue a few milliseconds at a time, giving the page its turn between steps:
 * at once it is a task of hundreds of milliseconds on a phone for 100,000 goods. Null when
 * `stop` says the catalogue is no longer wanted.
 */
export async function indexInSteps(
  catalog: Catalog,
  {
    stepMs = 8,
    pause = nextTask,
    stop = () => false,
  }: { stepMs?: number; pause?: () => Promise<void>; stop?: () => boolean } = {},
): Promise<CatalogIndex | null> {
  const goods = Array.isArray(catalog.goods) ? catalog.goods : [];
  const indexer = new CatalogIndexer();
  let i = 0;
  while (i < goods.length) {
    const started = performance.now();
    do {
      const to = Math.min(i + GOODS_PER_LOOK, goods.length);
      indexer.add(goods, i, to);
      i = to;
    } while (i < goods.length && performance.now() - started < stepMs);
    if (i < goods.length) await pause();
    if (stop()) return null;
  }
  return indexer.finish(catalog);
}

/** The catalogue's index: the one made while it was read or saved, or one made now. */
export function catalogIndexOf(catalog: Catalog): CatalogIndex {
  const known = indexes.get(catalog);
  if (known && known.goods === catalog.goods) return known;
  const indexer = new CatalogIndexer();
  indexer.add(Array.isArray(catalog.goods) ? catalog.goods : []);
  return indexer.finish(catalog);
}
