import { docPath, type FileStore } from '../platform/files/types';
import type { Catalog } from './storeTypes';
import { deleteQuietly, isObject, readJson } from './jsonFile';

export const CATALOG_FILE = docPath('revision-catalog.json');

/**
 * The stored catalogue, or null when the file is missing, damaged, of another version or has
 * no goods list. Lists that the screens walk are made safe to walk; nothing else is checked,
 * so reading a large catalogue costs little more than parsing it.
 */
export function loadCatalog(files: FileStore): Catalog | null {
  let text: string | null = null;
  try {
    text = files.readTextSync(CATALOG_FILE);
  } catch {
    text = null;
  }
  // Parsing megabytes is one long task: the same text is parsed once (at idle after start).
  const known = parsed.get(files);
  if (known && text !== null && known.text === text) return known.catalog;
  const catalog = text === null ? null : parseCatalog(files);
  if (catalog && text !== null) parsed.set(files, { text, catalog });
  else parsed.delete(files);
  return catalog;
}

/** The catalogue of each file store with the text it was parsed from. */
const parsed = new WeakMap<FileStore, { text: string; catalog: Catalog }>();

function parseCatalog(files: FileStore): Catalog | null {
  const v = readJson(files, CATALOG_FILE);
  if (!isObject(v) || v.version !== 1 || !Array.isArray(v.goods)) return null;
  const c = v as unknown as Catalog;
  if (!c.goods.every(isObject)) c.goods = c.goods.filter(isObject);
  if (!Array.isArray(c.selectedGroupRids)) c.selectedGroupRids = [];
  if (!Array.isArray(c.groups)) c.groups = [];
  if (c.divisions !== undefined && !Array.isArray(c.divisions)) delete c.divisions;
  else if (c.divisions && !c.divisions.every(isObject)) c.divisions = c.divisions.filter(isObject);
  return c;
}

/** Goods turned into text per step of a save: a few milliseconds each on a phone. */
const GOODS_PER_STEP = 1000;

/**
 * The text JSON.stringify gives for the catalogue, built a slice of goods per step: at once
 * it is one task of about 100 ms on a phone for 20,000 goods. The value is the text.
 */
function* catalogText(catalog: Catalog): Generator<void, string> {
  const members: string[] = [];
  for (const key of Object.keys(catalog)) {
    const value: unknown = (catalog as unknown as Record<string, unknown>)[key];
    if (key === 'goods' && Array.isArray(value)) {
      // Joined by +: the pieces are linked, not copied; the copy is made once, on the way to disk.
      let goods = '"goods":[';
      for (let i = 0; i < value.length; i += GOODS_PER_STEP) {
        const piece = JSON.stringify(value.slice(i, i + GOODS_PER_STEP)).slice(1, -1);
        goods += i === 0 ? piece : `,${piece}`;
        yield;
      }
      members.push(`${goods}]`);
      continue;
    }
    const text = JSON.stringify(value) as string | undefined;
    if (text !== undefined) members.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${members.join(',')}}`;
}

/** Bumped by every save and clear: a save still in steps when another comes writes nothing. */
const generation = new WeakMap<FileStore, number>();

function bump(files: FileStore): number {
  const n = (generation.get(files) ?? 0) + 1;
  generation.set(files, n);
  return n;
}

/**
 * A write failure goes to the caller; the previous file stays whole. No journal copy: the
 * catalogue is megabytes, can be downloaded again, and its disk replacement is atomic.
 */
function writeCatalog(files: FileStore, catalog: Catalog, text: string): void {
  files.writeTextSync(CATALOG_FILE, text, { journal: false });
  parsed.set(files, { text, catalog });
}

export function saveCatalog(files: FileStore, catalog: Catalog): void {
  bump(files);
  writeCatalog(files, catalog, JSON.stringify(catalog));
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The same save with its text built over several tasks, so that a download does not freeze
 * the screen. The file is written once, whole, at the end: until then the previous catalogue
 * stands, and a save or clear made meanwhile wins over this one.
 */
export async function saveCatalogInSteps(
  files: FileStore,
  catalog: Catalog,
  pause: () => Promise<void> = nextTask,
): Promise<void> {
  const mine = bump(files);
  const steps = catalogText(catalog);
  for (let step = steps.next(); ; step = steps.next()) {
    if (step.done) {
      if (generation.get(files) === mine) writeCatalog(files, catalog, step.value);
      return;
    }
    await pause();
    if (generation.get(files) !== mine) return;
  }
}

export function clearCatalog(files: FileStore): void {
  bump(files);
  parsed.delete(files);
  deleteQuietly(files, CATALOG_FILE);
}
