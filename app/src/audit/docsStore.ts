import { innerKey } from '../platform/files/entries';
import { docPath, type EntryParts, type FileStore, type JsonEntries } from '../platform/files/types';
import type { AuditDoc } from './storeTypes';
import { nextTask } from '../shell/idle';
import { isObject } from './jsonFile';

export const DOCS_FILE = docPath('revision-docs.json');

/**
 * The documents last parsed and the text they came from: the audit tab and the audit opened from
 * it read the same file, and parsing its megabytes again cost the opening tap tens of ms on a
 * phone. The documents are shared, which is safe because nothing changes one in place (a change
 * makes a new object). Dropped at every write, so no stale text is held.
 */
const lastDocs = new WeakMap<FileStore, { text: string; docs: AuditDoc[] }>();

/** Newest-created first; empty when the file is missing or damaged. */
export function loadDocs(files: FileStore): AuditDoc[] {
  const text = readText(files);
  if (text === null) return [];
  const held = lastDocs.get(files);
  if (held?.text === text) return held.docs.slice();
  const docs = parseDocs(text) as AuditDoc[];
  lastDocs.set(files, { text, docs });
  return docs.slice();
}

export function getDoc(files: FileStore, id: string): AuditDoc | null {
  return loadDocs(files).find((d) => d.id === id) ?? null;
}

/**
 * The documents file split into the JSON text of each document. A counted line rewrites the
 * whole file, which holds every audit on the phone; re-parsing megabytes for each line would
 * cost several frames. So the split of the text last read or written is remembered, keyed by
 * that exact text: the file is still read afresh every time, and any other content (another
 * writer, a damaged file) is parsed anew.
 */
interface DocsText {
  text: string;
  ids: unknown[];
  parts: string[];
}

const lastText = new WeakMap<FileStore, DocsText>();
/** A split begun ahead of need (`splitDocsAhead`) and not yet finished. */
const ahead = new WeakMap<FileStore, Iterator<void>>();
/** A screen waits for the documents: the split keeps the ones it parses (`loadDocsSoon`). */
const wanted = new WeakSet<FileStore>();
/** The document to prime once that split is done (`primeDoc`). */
const toPrime = new WeakMap<FileStore, AuditDoc>();

function readText(files: FileStore): string | null {
  try {
    return files.readTextSync(DOCS_FILE);
  } catch {
    return null;
  }
}

function parseDocs(text: string | null): unknown[] {
  if (text === null) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter(isObject) : [];
  } catch {
    return [];
  }
}

/**
 * Texts of the lines already written. A counted line changes one line of one audit: the other
 * lines are the same objects, so their texts are not made again. A line is frozen when its
 * text is kept, so a change made to it in place fails loudly instead of being lost.
 */
const lineTexts = new WeakMap<object, string>();

function freezeDeep(v: unknown): void {
  if (typeof v !== 'object' || v === null || Object.isFrozen(v)) return;
  Object.freeze(v);
  for (const x of Object.values(v)) freezeDeep(x);
}

function lineText(line: unknown): string {
  if (typeof line !== 'object' || line === null) return JSON.stringify(line) ?? 'null';
  let text = lineTexts.get(line);
  if (text === undefined) {
    text = JSON.stringify(line) ?? 'null';
    freezeDeep(line);
    lineTexts.set(line, text);
  }
  return text;
}

/** What names a line within its audit, for a copy of the changed lines only. */
const LINE_KEY = ['good_rid', 'barcode'] as const;
const lineKeys = new WeakMap<object, string>();

function lineKey(line: object): string {
  let key = lineKeys.get(line);
  if (key === undefined) lineKeys.set(line, (key = innerKey(line as Record<string, unknown>, LINE_KEY)));
  return key;
}

/**
 * Exactly the text JSON.stringify gives for the document, its lines' texts reused; and the same
 * text as its parts around the lines, when every line is a record.
 */
function docParts(doc: AuditDoc): { text: string; parts: EntryParts | null } {
  const lines: unknown = doc.lines;
  if (!Array.isArray(lines)) return { text: JSON.stringify(doc), parts: null };
  // The members before the lines, the lines' own name included, and those after them.
  let before = '{';
  let after: string | null = null;
  const texts: string[] = [];
  for (const key of Object.keys(doc)) {
    const value = key === 'lines' ? '' : (JSON.stringify(doc[key]) as string | undefined);
    // As JSON.stringify, a member without a JSON value is left out.
    if (value === undefined) continue;
    const member = `${JSON.stringify(key)}:${value}`;
    if (after !== null) after += `,${member}`;
    else before += `${before.length === 1 ? '' : ','}${member}`;
    if (key === 'lines') after = '';
  }
  after = `${after ?? ''}}`;
  let records = true;
  let list = '[';
  for (let i = 0; i < lines.length; i++) {
    const t = lineText(lines[i]);
    texts.push(t);
    list += i === 0 ? t : `,${t}`;
    if (typeof lines[i] !== 'object' || lines[i] === null || Array.isArray(lines[i])) records = false;
  }
  const text = `${before}${list}]${after}`;
  if (!records) return { text, parts: null };
  const keys = (lines as object[]).map(lineKey);
  return { text, parts: { before, after, keys, texts } };
}

/** Exactly the text JSON.stringify gives for the document, its lines' texts reused. */
export function docText(doc: AuditDoc): string {
  return docParts(doc).text;
}

/** Characters of the file scanned per step: a few milliseconds on a phone. */
const SCAN_PER_STEP = 200_000;

/**
 * The spans of the top-level elements of a JSON list's text, found by a scan that knows only
 * strings and brackets, a slice of the text per step; null when the text is not a list.
 */
function* elementSpans(text: string): Generator<void, [number, number][] | null> {
  let i = 0;
  while (i < text.length && /\s/.test(text[i])) i++;
  if (text[i] !== '[') return null;
  const spans: [number, number][] = [];
  let depth = 0;
  let inString = false;
  let start = i + 1;
  for (i++; i < text.length; i++) {
    if (i % SCAN_PER_STEP === 0) yield;
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) depth++;
    else if (c === 0x7d || c === 0x5d) {
      if (depth === 0) {
        if (text.slice(start, i).trim() !== '') spans.push([start, i]);
        return spans;
      }
      depth--;
    } else if (c === 0x2c && depth === 0) {
      spans.push([start, i]);
      start = i + 1;
    }
  }
  return null;
}

/**
 * The split in steps: the read, a scan for where each document stands, then the documents one
 * at a time. No step parses the whole file, which on a phone is one task of a tenth of a second.
 */
function* splitSteps(files: FileStore): Generator<void, void> {
  if (files.textSteps) yield* files.textSteps(DOCS_FILE);
  const text = readText(files);
  if (text === null || lastText.get(files)?.text === text) return;
  yield;
  const spans = yield* elementSpans(text);
  const ids: unknown[] = [];
  const parts: string[] = [];
  const docs: AuditDoc[] = [];
  if (spans)
    for (const [from, to] of spans) {
      yield;
      const raw = text.slice(from, to);
      let d: unknown;
      try {
        d = JSON.parse(raw);
      } catch {
        // Not a list after all: the whole text is parsed on the first save, as without a split.
        return;
      }
      if (!isObject(d)) continue;
      const part = JSON.stringify(d);
      // Kept as the slice of the text where it stands, so the split holds no copy of megabytes.
      parts.push(part === raw ? raw : part);
      ids.push(d.id);
      docs.push(d as unknown as AuditDoc);
    }
  else {
    yield;
    for (const d of parseDocs(text)) {
      parts.push(JSON.stringify(d));
      ids.push((d as AuditDoc).id);
      docs.push(d as AuditDoc);
    }
  }
  // A save meanwhile made its own split; the file's content decides which one stands.
  if (readText(files) !== text) return;
  lastText.set(files, { text, ids, parts });
  if (wanted.has(files)) lastDocs.set(files, { text, docs });
  yield;
  // The file store checks once, now, which texts it holds, instead of at the first count.
  files.primeEntries?.(DOCS_FILE, docsEntries(ids, parts));
}

/** The file's entries; the document at `at`, if any, also by its lines. */
function docsEntries(ids: unknown[], parts: string[], at = -1, doc: EntryParts | null = null): JsonEntries {
  const e: JsonEntries = { shape: 'list', keyField: 'id', keys: ids.map(String), texts: parts };
  if (at < 0 || !doc) return e;
  const inner: (EntryParts | null)[] = new Array<EntryParts | null>(parts.length).fill(null);
  inner[at] = doc;
  return { ...e, inner: { field: 'lines', keyFields: LINE_KEY, parts: inner } };
}

/**
 * Splits the stored documents file ahead of the first counted line of the session, which
 * would otherwise pay for it (several frames on a phone). Returns the steps, each a short
 * task, for the caller to run at idle; a save before the last step finishes the rest itself.
 */
export function splitDocsAhead(files: FileStore): Iterator<void> {
  // One split at a time: a screen waiting for the documents may have begun it already.
  const running = ahead.get(files);
  if (running) return running;
  function* run(): Generator<void, void> {
    yield* splitSteps(files);
    if (ahead.get(files) === steps) ahead.delete(files);
    const doc = toPrime.get(files);
    toPrime.delete(files);
    if (!doc) return;
    yield;
    primeNow(files, doc);
  }
  const steps = run();
  ahead.set(files, steps);
  return steps;
}

/**
 * Reading the documents now would decode or parse megabytes in one task: the file is still
 * being read or split at idle.
 */
export function docsPending(files: FileStore): boolean {
  return ahead.has(files) || (files.textPending?.(DOCS_FILE) ?? false);
}

/**
 * The documents without a task that decodes or parses the whole file: the split is finished a
 * step per task (begun now if it has not been), keeping the documents it parses.
 */
export async function loadDocsSoon(
  files: FileStore,
  pause: () => Promise<void> = nextTask,
): Promise<AuditDoc[]> {
  if (docsPending(files)) {
    wanted.add(files);
    const steps = splitDocsAhead(files);
    while (!steps.next().done) await pause();
    wanted.delete(files);
  }
  return loadDocs(files);
}

function finishAhead(files: FileStore): void {
  const steps = ahead.get(files);
  if (!steps) return;
  // The save at hand tells the file store its texts itself.
  toPrime.delete(files);
  ahead.delete(files);
  while (!steps.next().done);
}

function readDocsText(files: FileStore): DocsText {
  finishAhead(files);
  const text = readText(files);
  const known = lastText.get(files);
  if (known && text !== null && known.text === text)
    return { text, ids: known.ids.slice(), parts: known.parts.slice() };
  const docs = parseDocs(text);
  return {
    text: text ?? '',
    ids: docs.map((d) => (d as AuditDoc).id),
    parts: docs.map((d) => JSON.stringify(d)),
  };
}

/**
 * The same text JSON.stringify gives for the whole list, written whole; the file store is told
 * its documents, so that only the changed one is copied for safety, not every audit.
 */
function writeDocsText(
  files: FileStore,
  ids: unknown[],
  parts: string[],
  at = -1,
  doc: EntryParts | null = null,
): void {
  // Joined by +, not join(): the engine links the pieces instead of copying megabytes on each
  // counted line; the copy is made once, when the text goes to disk.
  let text = '[';
  for (let i = 0; i < parts.length; i++) text += i === 0 ? parts[i] : `,${parts[i]}`;
  text += ']';
  lastDocs.delete(files);
  files.writeTextSync(DOCS_FILE, text, { entries: docsEntries(ids, parts, at, doc) });
  lastText.set(files, { text, ids, parts });
}

/** Replaces the document with the same id in its place, or puts a new one at the front. */
export function upsertDoc(files: FileStore, doc: AuditDoc): void {
  const { ids, parts } = readDocsText(files);
  const { text: part, parts: lines } = docParts(doc);
  let i = ids.indexOf(doc.id);
  if (i >= 0) {
    parts[i] = part;
  } else {
    ids.unshift(doc.id);
    parts.unshift(part);
    i = 0;
  }
  writeDocsText(files, ids, parts, i, lines);
}

/**
 * Makes the document's lines ready to be written and tells the file store how the stored
 * document stands by its lines, so that the first count of the session copies its own line only.
 * For a moment when nothing waits (an audit of thousands of lines takes a few tens of ms).
 */
export function primeDoc(files: FileStore, doc: AuditDoc): void {
  // A split under way finishes first, at its own pace, and primes the document as its last step.
  if (ahead.has(files)) toPrime.set(files, doc);
  else primeNow(files, doc);
}

/** Lines made ready to be written per step: a few milliseconds on a phone. */
const LINES_PER_STEP = 200;

/**
 * `primeDoc` a step at a time, for the caller to run at idle: the texts of a long audit's lines
 * at once take a task of tens of ms on a phone (about 90 for 2,000 lines).
 */
export function* primeDocInSteps(files: FileStore, doc: AuditDoc): Generator<void, void> {
  const lines: unknown = doc.lines;
  if (Array.isArray(lines))
    for (let i = 0; i < lines.length; i += LINES_PER_STEP) {
      for (let k = i; k < Math.min(i + LINES_PER_STEP, lines.length); k++) lineText(lines[k]);
      yield;
    }
  primeDoc(files, doc);
}

function primeNow(files: FileStore, doc: AuditDoc): void {
  const { text, parts } = docParts(doc);
  const known = lastText.get(files);
  if (!known || readText(files) !== known.text) return;
  const i = known.ids.indexOf(doc.id);
  if (i < 0 || known.parts[i] !== text) return;
  files.primeEntries?.(DOCS_FILE, docsEntries(known.ids, known.parts, i, parts));
}

/** Removes every document with the id and writes the list (unchanged when there is none). */
export function deleteDoc(files: FileStore, id: string): void {
  const { ids, parts } = readDocsText(files);
  const keepIds: unknown[] = [];
  const keepParts: string[] = [];
  ids.forEach((d, k) => {
    if (d !== id) {
      keepIds.push(d);
      keepParts.push(parts[k]);
    }
  });
  writeDocsText(files, keepIds, keepParts);
}
