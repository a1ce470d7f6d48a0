import { docPath, type FileStore } from '../platform/files/types';
import type { Good } from './catalogTypes';
import type { Catalog } from './storeTypes';
import { nextTask } from '../shell/idle';
import { CatalogIndexer, SharedTexts, indexInSteps } from './catalogIndex';
import { isObject } from './jsonFile';

export const CATALOG_FILE = docPath('revision-catalog.json');

/**
 * The catalogue of each file store, once read or saved: megabytes of goods are parsed once, by
 * the data worker, and kept here for every screen.
 */
const known = new WeakMap<FileStore, { catalog: Catalog | null }>();
const reading = new WeakMap<FileStore, Promise<Catalog | null>>();
/** Bumped by every save and clear: a read or a save in steps overtaken by one counts for nothing. */
const generation = new WeakMap<FileStore, number>();

function bump(files: FileStore): number {
  const n = (generation.get(files) ?? 0) + 1;
  generation.set(files, n);
  reading.delete(files);
  return n;
}

/** The catalogue if it has been read already; undefined while it has not. */
export function peekCatalog(files: FileStore): Catalog | null | undefined {
  return known.get(files)?.catalog;
}

/**
 * The stored catalogue, or null when the file is missing, damaged, of another version or has
 * no goods list. Lists that the screens walk are made safe to walk; nothing else is checked.
 * Parsed off the main thread; the goods arrive in slices, each a short task.
 */
export function loadCatalog(files: FileStore): Promise<Catalog | null> {
  const held = known.get(files);
  if (held) return Promise.resolve(held.catalog);
  let r = reading.get(files);
  if (!r) {
    const mine = generation.get(files) ?? 0;
    r = readCatalog(files, mine).then((catalog) => {
      if ((generation.get(files) ?? 0) !== mine) return known.get(files)?.catalog ?? null;
      known.set(files, { catalog });
      return catalog;
    });
    reading.set(files, r);
  }
  return r;
}

async function readCatalog(files: FileStore, mine: number): Promise<Catalog | null> {
  const goods: Good[] = [];
  const shared = new SharedTexts();
  let read;
  try {
    read = await files.readLargeJson(CATALOG_FILE, 'goods', (items) => {
      shared.share(items);
      for (const g of items) goods.push(g as unknown as Good);
    });
  } catch {
    return null;
  }
  if (!read?.list || read.members.version !== 1) return null;
  const c = { ...read.members, goods } as unknown as Catalog;
  if (!Array.isArray(c.selectedGroupRids)) c.selectedGroupRids = [];
  if (!Array.isArray(c.groups)) c.groups = [];
  if (c.divisions !== undefined && !Array.isArray(c.divisions)) delete c.divisions;
  else if (c.divisions && !c.divisions.every(isObject)) c.divisions = c.divisions.filter(isObject);
  // The screens look goods up as soon as they have them: the index is ready with the catalogue.
  return (await indexInSteps(c, { stop: () => (generation.get(files) ?? 0) !== mine })) ? c : null;
}

/** Goods turned into text and indexed per step of a save: a few milliseconds each on a phone. */
const GOODS_PER_STEP = 500;

/** The JSON text of `count` goods in a row, as a download brought them: `[{…},{…}]`. */
export interface GoodsText {
  text: string;
  count: number;
}

/** The goods' texts in order, when they stand for every good of the list and nothing else. */
function coveringTexts(goods: readonly unknown[], texts?: readonly GoodsText[]): readonly GoodsText[] | null {
  if (!texts) return null;
  let n = 0;
  for (const t of texts) n += t.count;
  return n === goods.length ? texts : null;
}

/**
 * The text JSON.stringify gives for the catalogue, a slice of goods per step: at once it is one
 * task of about 100 ms on a phone for 20,000 goods. Yields the pieces of the text in order. The
 * goods' own texts, when given, are written as they are instead of being made again.
 */
function* catalogText(
  catalog: Catalog,
  indexer?: CatalogIndexer,
  texts?: readonly GoodsText[],
): Generator<[text: string, goods: boolean], void> {
  let first = true;
  const member = (key: string, text: string) => {
    const piece = `${first ? '{' : ','}${JSON.stringify(key)}:${text}`;
    first = false;
    return piece;
  };
  for (const key of Object.keys(catalog)) {
    const value: unknown = (catalog as unknown as Record<string, unknown>)[key];
    if (key === 'goods' && Array.isArray(value)) {
      if (value.length === 0) yield [member(key, '[]'), false];
      const given = coveringTexts(value, texts);
      if (given) {
        let at = 0;
        for (const t of given) {
          if (t.count === 0) continue;
          indexer?.add(value as Good[], at, at + t.count);
          const piece = t.text.slice(1, -1);
          const end = at + t.count >= value.length ? ']' : '';
          yield [at === 0 ? member(key, `[${piece}${end}`) : `,${piece}${end}`, true];
          at += t.count;
        }
        continue;
      }
      for (let i = 0; i < value.length; i += GOODS_PER_STEP) {
        const slice = value.slice(i, i + GOODS_PER_STEP) as Good[];
        indexer?.add(slice);
        const piece = JSON.stringify(slice).slice(1, -1);
        const end = i + GOODS_PER_STEP >= value.length ? ']' : '';
        yield [i === 0 ? member(key, `[${piece}${end}`) : `,${piece}${end}`, true];
      }
      continue;
    }
    const text = JSON.stringify(value) as string | undefined;
    if (text !== undefined) yield [member(key, text), false];
  }
  yield [first ? '{}' : '}', false];
}

const encoder = new TextEncoder();

/** The same save at once: for tests and tools; the screens save in steps. */
export function saveCatalog(files: FileStore, catalog: Catalog): Promise<void> {
  const mine = bump(files);
  known.set(files, { catalog });
  const text = [...catalogText(catalog)].map(([t]) => t).join('');
  return files.writeBytes(CATALOG_FILE, encoder.encode(text)).catch((e: unknown) => {
    if (generation.get(files) === mine) known.delete(files);
    throw e;
  });
}

/**
 * Saves a downloaded catalogue with its text built and streamed to the file over several tasks,
 * so that a download does not freeze the screen. Until the file is closed the previous catalogue
 * stands whole on disk; a save or clear made meanwhile wins over this one. A write failure goes
 * to the caller, the previous file kept. No journal copy: the catalogue is megabytes and can be
 * downloaded again.
 */
export async function saveCatalogInSteps(
  files: FileStore,
  catalog: Catalog,
  pause: () => Promise<void> = nextTask,
  texts?: readonly GoodsText[],
): Promise<void> {
  const mine = bump(files);
  const sink = await files.writeStream(CATALOG_FILE);
  // The screens look the new goods up at once: indexed here, a step at a time, as they are written.
  const indexer = Array.isArray(catalog.goods) ? new CatalogIndexer() : undefined;
  try {
    for (const [piece, goods] of catalogText(catalog, indexer, texts)) {
      await sink.write(encoder.encode(piece));
      if (!goods) continue;
      await pause();
      if (generation.get(files) !== mine) {
        await sink.abort();
        return;
      }
    }
    if (generation.get(files) !== mine) {
      await sink.abort();
      return;
    }
    await sink.close();
  } catch (e) {
    await sink.abort().catch(() => undefined);
    throw e;
  }
  if (generation.get(files) !== mine) return;
  indexer?.finish(catalog);
  known.set(files, { catalog });
}

export function clearCatalog(files: FileStore): void {
  bump(files);
  known.set(files, { catalog: null });
  try {
    if (files.existsSync(CATALOG_FILE)) files.deleteSync(CATALOG_FILE);
  } catch {
    // Leftovers are replaced by the next download.
  }
}
