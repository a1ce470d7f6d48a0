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

/**
 * A write failure goes to the caller; the previous file stays whole. No journal copy: the
 * catalogue is megabytes, can be downloaded again, and its disk replacement is atomic.
 */
export function saveCatalog(files: FileStore, catalog: Catalog): void {
  const text = JSON.stringify(catalog);
  files.writeTextSync(CATALOG_FILE, text, { journal: false });
  parsed.set(files, { text, catalog });
}

export function clearCatalog(files: FileStore): void {
  parsed.delete(files);
  deleteQuietly(files, CATALOG_FILE);
}
