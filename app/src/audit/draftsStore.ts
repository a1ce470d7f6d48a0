/*
 * Keeps recent drafts for each document in one JSON file, a map from document id to a list. Every
 * change reads the whole map, alters one document's list and writes the map back, so nothing is
 * held between calls.
 */
import { docPath, type FileStore } from '../platform/files/types';
import type { CodeMap, DictDraft } from './storeTypes';
import { has, isObject, readMap, writeJson } from './jsonFile';

export const DRAFTS_FILE = docPath('dictation-drafts.json');
export const MAX_DRAFTS = 10;

/**
 * An entry whose value is not a list is left out here, and so disappears from the file at the next
 * write.
 */
function loadAll(files: FileStore): CodeMap<DictDraft[]> {
  return readMap<DictDraft[]>(files, DRAFTS_FILE, Array.isArray);
}

function writeQuietly(files: FileStore, map: CodeMap<DictDraft[]>): void {
  try {
    writeJson(files, DRAFTS_FILE, map);
  } catch {
    // Drafts are a safety copy; the dictation result itself is elsewhere.
  }
}

/** The document's drafts, newest first. */
export function loadDictDrafts(files: FileStore, docId: string): DictDraft[] {
  const all = loadAll(files);
  return has(all, docId) ? all[docId].filter(isObject) : [];
}

export function saveDictDraft(files: FileStore, docId: string, draft: DictDraft): void {
  const all = loadAll(files);
  const old = has(all, docId) ? all[docId].filter(isObject) : [];
  // Saving an id again moves it to the front instead of duplicating it. With ten others held, the
  // list reaches eleven and the slice drops the last.
  all[docId] = [draft, ...old.filter((d) => d.id !== draft.id)].slice(0, MAX_DRAFTS);
  writeQuietly(files, all);
}

export function dropDictDraft(files: FileStore, docId: string, draftId: string): void {
  const all = loadAll(files);
  if (has(all, docId)) {
    const rest = all[docId].filter(isObject).filter((d) => d.id !== draftId);
    // The key goes with its last draft, so no empty lists pile up.
    if (rest.length === 0) delete all[docId];
    else all[docId] = rest;
  }
  writeQuietly(files, all);
}

export function dropAllDictDrafts(files: FileStore, docId: string): void {
  const all = loadAll(files);
  delete all[docId];
  writeQuietly(files, all);
}
