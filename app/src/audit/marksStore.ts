import { docPath, type FileStore } from '../platform/files/types';
import { packMarkParts } from './barcode';
import { deleteQuietly, readList, writeJson } from './jsonFile';

/**
 * A marking code names one physical item: its GTIN with a serial number. The pairs counted in
 * an audit are kept beside it, in a file of that audit alone, so a second count of the same
 * item can be told apart from another item of the same good. They stay on the phone.
 */
export interface MarkPair {
  gtin: string;
  serial: string;
}

const SYMBOLOGY_IDS = [']d2', ']Q3', ']C1'];
const GS = '\u001d';
const MAX_SERIAL = 20;

/** GTIN-14 and serial (application identifiers 01 and 21) of a marking code, or null. */
export function markPair(raw: string): MarkPair | null {
  let s = raw.trim();
  while (s.startsWith(GS)) s = s.slice(1);
  if (SYMBOLOGY_IDS.includes(s.slice(0, 3))) s = s.slice(3);
  if (!/^01\d{14}21/.test(s)) return packMarkParts(s);
  const rest = s.slice(18);
  const end = rest.indexOf(GS);
  const serial = (end >= 0 ? rest.slice(0, end) : rest).slice(0, MAX_SERIAL);
  if (serial === '') return null;
  return { gtin: s.slice(2, 16), serial };
}

export const markKey = (p: MarkPair) => `${p.gtin} ${p.serial}`;

/** The pair back from its key (the GTIN is always 14 digits). */
export const pairOfKey = (key: string): MarkPair => ({ gtin: key.slice(0, 14), serial: key.slice(15) });

/**
 * The file of one audit. An id is outside input (a route, a stored file), so only plain ids
 * are used as they are; any other id is spelled in hex so it can never leave the directory.
 */
export function marksPath(docId: string): string {
  const plain = /^[0-9A-Za-z_-]{1,64}$/.test(docId);
  const name = plain
    ? docId
    : 'x' +
      Array.from(new TextEncoder().encode(docId), (b) => b.toString(16).padStart(2, '0'))
        .join('')
        .slice(0, 160);
  return docPath(`revision-marks-${name}.json`);
}

export function loadMarks(files: FileStore, docId: string): MarkPair[] {
  return readList<MarkPair>(files, marksPath(docId)).filter(
    (p) => typeof p.gtin === 'string' && typeof p.serial === 'string',
  );
}

export function hasMark(files: FileStore, docId: string, pair: MarkPair): boolean {
  const key = markKey(pair);
  return loadMarks(files, docId).some((p) => markKey(p) === key);
}

/** Remembers a counted pair; a pair already kept is not written twice. */
export function addMark(files: FileStore, docId: string, pair: MarkPair): void {
  const list = loadMarks(files, docId);
  const key = markKey(pair);
  if (list.some((p) => markKey(p) === key)) return;
  list.push({ gtin: pair.gtin, serial: pair.serial });
  writeJson(files, marksPath(docId), list);
}

export function dropMarks(files: FileStore, docId: string): void {
  deleteQuietly(files, marksPath(docId));
}
