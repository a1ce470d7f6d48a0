import { docPath, type FileStore } from '../platform/files/types';
import type { AuditDoc } from './storeTypes';
import { readList, writeJson } from './jsonFile';

export const DOCS_FILE = docPath('revision-docs.json');

/** Newest-created first; empty when the file is missing or damaged. */
export function loadDocs(files: FileStore): AuditDoc[] {
  return readList<AuditDoc>(files, DOCS_FILE);
}

export function getDoc(files: FileStore, id: string): AuditDoc | null {
  return loadDocs(files).find((d) => d.id === id) ?? null;
}

/** Replaces the document with the same id in its place, or puts a new one at the front. */
export function upsertDoc(files: FileStore, doc: AuditDoc): void {
  const docs = loadDocs(files);
  const i = docs.findIndex((d) => d.id === doc.id);
  if (i >= 0) docs[i] = doc;
  else docs.unshift(doc);
  writeJson(files, DOCS_FILE, docs);
}

export function deleteDoc(files: FileStore, id: string): void {
  writeJson(
    files,
    DOCS_FILE,
    loadDocs(files).filter((d) => d.id !== id),
  );
}
