import type { FileDisk } from './disk';
import {
  composeEntries,
  entriesOfText,
  fitsEntries,
  innerRecordsOf,
  partsText,
  unchangedEntries,
  usableParts,
} from './entries';
import { splitLargeJson, type LargeJson } from './largeJson';
import {
  browserJournalStorage,
  Journal,
  type FramedChange,
  type FramedEntry,
  type JournalStorage,
} from './journal';
import { DataFiles } from './dataFiles';
import { WorkerDisk, type DiskPort } from './diskPort';
import { OpfsDisk } from './opfsDisk';
import { filePath, isMirrorFile, isWithin, pathSegments } from './paths';
import {
  CACHE_DIR,
  DOCUMENT_DIR,
  type FileSink,
  type EntryParts,
  type FileStore,
  type JsonEntries,
  type WriteOptions,
} from './types';
import { WriteQueue, type DiskOp } from './writeQueue';
import { afterNextPaint } from '../clock/web';

/**
 * A mirrored file. Files are decoded when first read, not at start (the catalogue is
 * megabytes and the first screen does not need it), and the bytes go once decoded.
 * `text` is undefined until then, null when the bytes are not UTF-8 (they are kept).
 */
interface MirrorEntry {
  text?: string | null;
  bytes: Uint8Array | null;
}

export interface WebFileStoreOptions {
  /** Defaults to the Origin Private File System, owned by the data worker. */
  disk?: FileDisk;
  /** Where the write-ahead journal lives; defaults to `localStorage`, null for none. */
  storage?: JournalStorage | null;
  /** Flush when the page is hidden or left; defaults to true in a page. */
  lifecycle?: boolean;
  /** Ask the browser to keep the files under storage pressure; true by default for the real disk. */
  persist?: boolean;
  /** A background write that failed; the path only, never the content. */
  onWriteError?: (path: string, error: unknown) => void;
  /**
   * When the disk starts on changes made while it was idle; defaults, in a page, to after the
   * next paint (the change is in the journal already), and elsewhere to at once (null).
   */
  afterPaint?: ((start: () => void) => void) | null;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
/** Bytes decoded per step of `textSteps`: a few milliseconds on a slow phone. */
const TEXT_PIECE = 256 * 1024;
const encoder = new TextEncoder();

function decode(bytes: Uint8Array): string | null {
  try {
    return utf8.decode(bytes);
  } catch {
    return null;
  }
}

function textOf(entry: MirrorEntry): string | null {
  if (entry.text === undefined) {
    entry.text = entry.bytes ? decode(entry.bytes) : null;
    if (entry.text !== null) entry.bytes = null;
  }
  return entry.text;
}

/** Bytes of a mirrored file, encoded afresh for a file held as text (rare: uploads, sizes). */
function bytesOf(entry: MirrorEntry): Uint8Array {
  return entry.bytes ?? encoder.encode(entry.text ?? '');
}

/**
 * The app's files over the Origin Private File System. Small JSON files of the document
 * directory live in a synchronous mirror; every change is queued to the disk in call order,
 * and synchronous text changes are also copied to a `localStorage` journal first, since a
 * disk write still under way is lost when the tab is closed.
 */
export class WebFileStore implements FileStore {
  private readonly mirror = new Map<string, MirrorEntry>();
  /** Every file believed to exist once the queued changes are on disk. */
  private readonly known = new Set<string>();
  private readonly journaled = new Set<string>();
  /** Files journaled by entries: the entry texts the journal holds for each. */
  private readonly entryJournal = new Map<string, Map<string, string>>();
  /** The entries of each file's last write by entries: an unchanged entry is the same string again. */
  private readonly lastEntries = new Map<string, Map<string, string>>();
  /** For entries last written by their parts: the texts of their list's records, by name. */
  private readonly lastInner = new Map<string, Map<string, KnownList>>();
  /** Number of the newest change of each path still under way. */
  private readonly newest = new Map<string, number>();
  /** Paths whose newest change failed on disk; retried by `flush`. */
  private readonly unsaved = new Set<string>();
  /** Files read as large JSON: no longer held in the mirror. */
  private readonly unmirrored = new Set<string>();
  private changes = 0;
  private readonly queue: WriteQueue;

  private constructor(
    private readonly disk: FileDisk,
    private readonly journal: Journal,
    private readonly onWriteError: (path: string, error: unknown) => void,
    afterPaint: ((start: () => void) => void) | null,
  ) {
    this.queue = new WriteQueue((op) => {
      if (op.kind === 'write') return disk.write(op.path, op.data);
      if (op.kind === 'entries') return disk.writeEntries!(op.path, op.change);
      return disk.remove(op.path);
    }, afterPaint);
  }

  /** Loads the mirror and replays the journal; call before the first screen reads a file. */
  static async open(options: WebFileStoreOptions = {}): Promise<WebFileStore> {
    const store = new WebFileStore(
      options.disk ?? dataDisk(),
      new Journal(options.storage === undefined ? browserJournalStorage() : options.storage),
      options.onWriteError ?? ((path, error) => console.warn('file write failed:', path, error)),
      options.afterPaint !== undefined
        ? options.afterPaint
        : typeof document !== 'undefined'
          ? afterNextPaint
          : null,
    );
    // A first visit has nothing on disk: the first screen need not wait for the data worker's
    // script to arrive just to be told so.
    await store.load(!options.disk && (await originIsEmpty()));
    if (options.lifecycle ?? typeof document !== 'undefined') store.flushWhenLeft();
    if (!options.disk || options.persist) askToPersist();
    return store;
  }

  readTextSync(path: string): string | null {
    const entry = this.mirror.get(path);
    return entry ? textOf(entry) : null;
  }

  writeTextSync(path: string, text: string, options: WriteOptions = {}): void {
    filePath(path);
    const before = this.mirror.get(path);
    const previous = before ? textOf(before) : null;
    this.mirror.set(path, { text, bytes: null });
    this.unmirrored.delete(path);
    this.known.add(path);
    const entries = options.entries && usableEntries(options.entries, text) ? options.entries : null;
    // Which entries stand as they were: against the last entries a comparison is mostly one of
    // identical strings; against the text (the first write of a session) it is a scan of it.
    const last = this.lastEntries.get(path);
    const same = !entries
      ? null
      : last
        ? entries.keys.map((k, i) => last.get(k) === entries.texts[i])
        : unchangedEntries(previous, entries);
    // Journal first: the disk write below may still be under way when the tab is closed.
    if (options.journal === false) this.forget(path);
    else if (!entries || !this.recordEntries(path, entries, same!)) this.record(path, text);
    if (entries) this.lastEntries.set(path, new Map(entries.keys.map((k, i) => [k, entries.texts[i]])));
    else this.lastEntries.delete(path);
    this.keepInner(path, entries, same);
    // Only the changed entries go to a disk that takes them, unless the disk missed a change.
    const op: DiskOp =
      entries && this.disk.writeEntries && !this.unsaved.has(path)
        ? {
            kind: 'entries',
            path,
            change: {
              shape: entries.shape,
              keyField: entries.keyField,
              keys: [...entries.keys],
              changed: entries.keys.flatMap((k, i) =>
                same![i] ? [] : [[k, entries.texts[i]] as [string, string]],
              ),
            },
          }
        : { kind: 'write', path, data: text };
    this.change(op).catch(() => undefined);
  }

  textPending(path: string): boolean {
    const entry = this.mirror.get(path);
    return !!entry && entry.text === undefined && !!entry.bytes;
  }

  *textSteps(path: string, piece = TEXT_PIECE): Generator<void, void> {
    const entry = this.mirror.get(path);
    const bytes = entry?.text === undefined ? entry?.bytes : null;
    if (!entry || !bytes) return;
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const pieces: string[] = [];
    for (let at = 0; at < bytes.length; at += piece) {
      yield;
      // Written or read whole meanwhile: that text stands.
      if (this.mirror.get(path) !== entry || entry.text !== undefined) return;
      try {
        pieces.push(decoder.decode(bytes.subarray(at, at + piece), { stream: at + piece < bytes.length }));
      } catch {
        // Not UTF-8: the whole read says so when it comes.
        return;
      }
    }
    entry.text = pieces.join('');
    entry.bytes = null;
  }

  primeEntries(path: string, e: JsonEntries): void {
    const entry = this.mirror.get(path);
    const text = entry ? textOf(entry) : null;
    if (text === null || !usableEntries(e, text)) return;
    const last = this.lastEntries.get(path);
    const same = last ? e.keys.map((k, i) => last.get(k) === e.texts[i]) : unchangedEntries(text, e);
    if (!same.every(Boolean)) return;
    this.lastEntries.set(path, new Map(e.keys.map((k, i) => [k, e.texts[i]])));
    // Parts taken only where they make up the entry's text exactly.
    const known = this.lastInner.get(path) ?? new Map<string, KnownList>();
    e.keys.forEach((key, i) => {
      const parts = e.inner?.parts[i];
      if (parts && partsFit(parts, e.texts[i]) && partsText(parts) === e.texts[i])
        known.set(key, { keys: parts.keys, texts: parts.texts });
    });
    for (const key of known.keys()) if (!this.lastEntries.get(path)!.has(key)) known.delete(key);
    if (known.size > 0) this.lastInner.set(path, known);
  }

  existsSync(path: string): boolean {
    if (this.known.has(path)) return true;
    for (const p of this.known) if (isWithin(p, path)) return true;
    return false;
  }

  deleteSync(path: string): void {
    this.remove(path).catch(() => undefined);
  }

  async readBytes(path: string): Promise<Uint8Array | null> {
    filePath(path);
    const entry = this.mirror.get(path);
    if (entry) return entry.bytes ? entry.bytes.slice() : bytesOf(entry);
    await this.settled(path);
    return this.disk.read(path);
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    filePath(path);
    const copy = data.slice();
    const mirrored = this.mirror.has(path) || (isMirrorFile(path) && !this.unmirrored.has(path));
    if (mirrored) this.mirror.set(path, { bytes: copy });
    this.lastEntries.delete(path);
    const existed = this.known.has(path);
    this.known.add(path);
    const done = this.change({ kind: 'write', path, data: copy });
    const n = this.changes;
    return done.catch((error: unknown) => {
      // The caller hears of the failure; a file the write was to create is not there.
      if (!mirrored && !existed && this.newest.get(path) === n) this.known.delete(path);
      throw error;
    });
  }

  async size(path: string): Promise<number | null> {
    filePath(path);
    const entry = this.mirror.get(path);
    if (entry) return bytesOf(entry).byteLength;
    await this.settled(path);
    return this.disk.size(path);
  }

  async writeStream(path: string): Promise<FileSink> {
    filePath(path);
    await this.settled(path);
    const sink = await this.disk.openSink(path);
    const keep: Uint8Array[] | null =
      this.mirror.has(path) || (isMirrorFile(path) && !this.unmirrored.has(path)) ? [] : null;
    return {
      write: async (chunk) => {
        await sink.write(chunk);
        keep?.push(chunk.slice());
      },
      close: async () => {
        await sink.close();
        this.known.add(path);
        // The download replaced whatever text was journaled for this file.
        this.newest.delete(path);
        this.unsaved.delete(path);
        this.forget(path);
        if (keep) {
          const bytes = new Uint8Array(keep.reduce((n, c) => n + c.byteLength, 0));
          let at = 0;
          for (const c of keep) {
            bytes.set(c, at);
            at += c.byteLength;
          }
          this.mirror.set(path, { bytes });
        }
        this.lastEntries.delete(path);
      },
      abort: () => sink.abort(),
    };
  }

  async delete(path: string): Promise<void> {
    return this.remove(path);
  }

  async list(dir: string): Promise<string[]> {
    pathSegments(dir);
    await this.settled(dir);
    const names = new Set(await this.disk.list(dir));
    // A file whose write failed is still there for the app; flush keeps trying to save it.
    for (const p of this.known) {
      const rest = p.startsWith(`${dir}/`) ? p.slice(dir.length + 1) : null;
      if (rest !== null && !rest.includes('/')) names.add(rest);
    }
    return [...names].sort();
  }

  async readLargeJson(
    path: string,
    listKey: string,
    onItems: (items: Record<string, unknown>[]) => void,
  ): Promise<LargeJson | null> {
    filePath(path);
    await this.settled(path);
    const entry = this.mirror.get(path);
    // Its bytes go: the records are what is kept, by the caller.
    this.mirror.delete(path);
    this.unmirrored.add(path);
    this.lastEntries.delete(path);
    // A disk that missed the newest change cannot be asked.
    if (entry && this.unsaved.has(path)) return splitLargeJson(textOf(entry), listKey, onItems);
    if (!this.known.has(path)) return null;
    if (this.disk.readLargeJson) return this.disk.readLargeJson(path, listKey, onItems);
    const bytes = entry ? bytesOf(entry) : await this.disk.read(path);
    return splitLargeJson(bytes ? decode(bytes) : null, listKey, onItems);
  }

  async flush(): Promise<void> {
    this.queue.start();
    for (const path of [...this.unsaved]) {
      const entry = this.mirror.get(path);
      if (entry)
        this.change({ kind: 'write', path, data: entry.bytes ?? entry.text ?? '' }).catch(() => undefined);
      else if (!this.known.has(path)) this.change({ kind: 'delete', path }).catch(() => undefined);
      else this.unsaved.delete(path);
    }
    await this.queue.settled();
  }

  private remove(path: string): Promise<void> {
    pathSegments(path);
    this.dropFromMemory(path);
    // The delete wipes whatever is journaled below it; only the delete itself needs replaying.
    for (const p of [...this.journaled]) if (p !== path && isWithin(p, path)) this.forget(p);
    this.record(path, null);
    return this.change({ kind: 'delete', path });
  }

  private dropFromMemory(path: string): void {
    for (const p of [...this.lastEntries.keys()]) if (isWithin(p, path)) this.lastEntries.delete(p);
    for (const p of [...this.mirror.keys()]) if (isWithin(p, path)) this.mirror.delete(p);
    for (const p of [...this.known]) if (isWithin(p, path)) this.known.delete(p);
  }

  private record(path: string, text: string | null): void {
    this.entryJournal.delete(path);
    // When the journal is full the change goes to disk only, as soon as the queue allows.
    if (this.journal.record(path, text)) this.journaled.add(path);
    else this.journaled.delete(path);
  }

  /**
   * Journals only the entries that changed since the previous text. The entries left out are
   * the same in the previous text, and so on disk or journaled already; false when the
   * entries cannot stand for the text, and the whole text is journaled instead.
   */
  /**
   * Journals only the entries that changed since the previous text (`same` tells which did not).
   * The entries left out are the same in the previous text, and so on disk or journaled
   * already; false when the journal cannot take them, and the whole text is journaled instead.
   */
  private recordEntries(path: string, e: JsonEntries, same: readonly boolean[]): boolean {
    const held = this.entryJournal.get(path);
    // A whole text still journaled is not on disk: its entries cannot be left out.
    const wholeHeld = this.journaled.has(path) && !held;
    const texts = new Map(held);
    const changed: [string, string][] = [];
    const framed: FramedChange[] = [];
    const inner = this.lastInner.get(path);
    e.keys.forEach((key, i) => {
      if (!wholeHeld && same[i]) return;
      texts.set(key, e.texts[i]);
      // Of an entry whose list's records are known as they were, only the records that changed.
      const parts = e.inner?.parts[i];
      const before = inner?.get(key);
      if (!wholeHeld && parts && before && partsFit(parts, e.texts[i]))
        framed.push(framedChange(key, e.inner!.field, e.inner!.keyFields, parts, before));
      else changed.push([key, e.texts[i]]);
    });
    const keep = new Set(e.keys);
    const dropped = [...texts.keys()].filter((k) => !keep.has(k));
    for (const k of dropped) texts.delete(k);
    const header = { shape: e.shape, keyField: e.keyField, keys: [...e.keys] };
    if (!this.journal.recordEntries(path, header, changed, dropped, framed)) {
      this.entryJournal.delete(path);
      this.journaled.delete(path);
      return false;
    }
    this.entryJournal.set(path, texts);
    this.journaled.add(path);
    return true;
  }

  /** The records of the entries just written by their parts; any other entry's are not known. */
  private keepInner(path: string, e: JsonEntries | null, same: readonly boolean[] | null): void {
    const known = this.lastInner.get(path);
    if (!e) {
      this.lastInner.delete(path);
      return;
    }
    const next = new Map<string, KnownList>();
    e.keys.forEach((key, i) => {
      const parts = e.inner?.parts[i];
      if (parts && partsFit(parts, e.texts[i])) next.set(key, { keys: parts.keys, texts: parts.texts });
      else if (same![i] && known?.has(key)) next.set(key, known.get(key)!);
    });
    if (next.size > 0) this.lastInner.set(path, next);
    else this.lastInner.delete(path);
  }

  private forget(path: string): void {
    this.entryJournal.delete(path);
    if (this.journaled.delete(path)) this.journal.forget(path);
  }

  /** Queues a change and keeps the books: the journal entry goes once the newest change is on disk. */
  private change(op: DiskOp): Promise<void> {
    const n = ++this.changes;
    this.newest.set(op.path, n);
    const done = this.queue.push(op);
    done.then(
      () => {
        if (this.newest.get(op.path) !== n) return;
        this.newest.delete(op.path);
        this.unsaved.delete(op.path);
        this.forget(op.path);
      },
      (error: unknown) => {
        if (this.newest.get(op.path) !== n) return;
        this.unsaved.add(op.path);
        this.onWriteError(op.path, error);
      },
    );
    return done;
  }

  /** Waits for the queued changes at or under a path (or above it: a directory delete). */
  private async settled(path: string): Promise<void> {
    await this.queue.settled((p) => isWithin(p, path) || isWithin(path, p)).catch(() => undefined);
  }

  private async load(nothingStored = false): Promise<void> {
    if (!nothingStored)
      for (const root of [DOCUMENT_DIR, CACHE_DIR])
        for (const p of await this.disk.walk(root)) this.known.add(p);
    const mirrored = [...this.known].filter(isMirrorFile);
    const contents = await Promise.all(mirrored.map((p) => this.disk.read(p)));
    mirrored.forEach((path, i) => {
      const bytes = contents[i];
      if (bytes) this.mirror.set(path, { bytes });
      else this.known.delete(path);
    });
    this.replayJournal();
    this.queue.start();
    await this.queue.settled().catch(() => undefined);
  }

  /**
   * Changes journaled by an earlier session that may not have reached the disk. Each entry is
   * the newest state of its file, so only deletes (which wipe the journal below them) go first.
   */
  private replayJournal(): void {
    const entries = this.journal.entries().filter(({ path }) => {
      try {
        pathSegments(path);
        return true;
      } catch {
        this.journal.forget(path);
        return false;
      }
    });
    entries.sort((a, b) => Number(a.text !== null) - Number(b.text !== null));
    for (const entry of entries) {
      const { path } = entry;
      this.journaled.add(path);
      if ('header' in entry) {
        // The disk holds an older whole file; the journal, every entry changed since.
        const { shape, keyField, keys } = entry.header;
        const stored = this.mirror.get(path);
        const onDisk = entriesOfText(stored ? textOf(stored) : null, shape, keyField);
        const entryText = (k: string): string | undefined => {
          const whole = entry.changed.get(k) ?? onDisk.get(k);
          const f = entry.framed.get(k);
          return f ? (composeFramed(f, whole) ?? whole) : whole;
        };
        const present: string[] = [];
        const texts: string[] = [];
        for (const k of keys) {
          const t = entryText(k);
          if (t === undefined) continue;
          present.push(k);
          texts.push(t);
        }
        const text = composeEntries(shape, present, texts);
        this.entryJournal.set(path, new Map([...entry.framed.keys()].map((k) => [k, ''])));
        for (const [k, t] of entry.changed) this.entryJournal.get(path)!.set(k, t);
        this.mirror.set(path, { text, bytes: null });
        this.known.add(path);
        this.change({ kind: 'write', path, data: text }).catch(() => undefined);
        continue;
      }
      const { text } = entry;
      if (text === null) {
        this.dropFromMemory(path);
        this.change({ kind: 'delete', path }).catch(() => undefined);
      } else {
        this.mirror.set(path, { text, bytes: null });
        this.known.add(path);
        this.change({ kind: 'write', path, data: text }).catch(() => undefined);
      }
    }
  }

  private flushWhenLeft(): void {
    const flush = (): void => {
      this.flush().catch(() => undefined);
    };
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') flush();
    });
    addEventListener('pagehide', flush);
  }
}

/** What is journaled of an entry: its frame and the records that differ from those known before. */
function framedChange(
  key: string,
  field: string,
  keyFields: readonly string[],
  parts: EntryParts,
  before: KnownList,
): FramedChange {
  const lines: [string, string][] = [];
  let droppedLines: string[] = [];
  const { keys, texts } = parts;
  if (keys.length === before.keys.length && keys.every((k, j) => k === before.keys[j])) {
    // The lines in the same order (a count on a line already there): compared in place.
    for (let j = 0; j < keys.length; j++) if (texts[j] !== before.texts[j]) lines.push([keys[j], texts[j]]);
  } else {
    const was = new Map(before.keys.map((k, j) => [k, before.texts[j]]));
    keys.forEach((k, j) => {
      if (was.get(k) !== texts[j]) lines.push([k, texts[j]]);
    });
    const keep = new Set(keys);
    droppedLines = before.keys.filter((k) => !keep.has(k));
  }
  return {
    key,
    frame: { before: parts.before, after: parts.after, field, keyFields: [...keyFields], keys: [...keys] },
    lines,
    droppedLines,
  };
}

/** The records of an entry's list as last written, in order. */
interface KnownList {
  keys: readonly string[];
  texts: readonly string[];
}

/** `usableParts`, checked once for the parts of a write (the journal and the books both ask). */
const partsChecked = new WeakMap<EntryParts, { text: string; ok: boolean }>();
function partsFit(parts: EntryParts, text: string): boolean {
  const c = partsChecked.get(parts);
  if (c && c.text === text) return c.ok;
  const ok = usableParts(parts, text);
  partsChecked.set(parts, { text, ok });
  return ok;
}

/**
 * An entry from its frame: each record journaled, or as it stands in the entry's older text.
 * Null when a record is in neither (the older text is not the one the frame was made over).
 */
function composeFramed(f: FramedEntry, older: string | undefined): string | null {
  const { before, after, field, keyFields, keys } = f.frame;
  const olderRecords = innerRecordsOf(older, field, keyFields);
  const texts: string[] = [];
  for (const k of keys) {
    const t = f.lines.get(k) ?? olderRecords.get(k);
    if (t === undefined) return null;
    texts.push(t);
  }
  return partsText({ before, after, keys, texts });
}

/** Entries that stand for the text exactly, each key once, each list record named by its field. */
function usableEntries(e: JsonEntries, text: string): boolean {
  if (!fitsEntries(e, text) || new Set(e.keys).size !== e.keys.length) return false;
  return e.shape === 'map' || !!e.keyField;
}

/**
 * The data worker's disk; where no worker starts, the same disk on this thread (a worker that
 * fails later hands the calls still waiting to it).
 */
function dataDisk(): FileDisk {
  const here = () => new DataFiles(new OpfsDisk());
  if (typeof Worker === 'undefined') return here();
  let worker: Worker;
  try {
    worker = new Worker(new URL('./dataWorker.ts', import.meta.url), { type: 'module', name: 'data' });
  } catch {
    return here();
  }
  const port: DiskPort = { postMessage: (m, t) => worker.postMessage(m, t ?? []), onmessage: null };
  worker.onmessage = (event) => port.onmessage?.(event);
  const disk = new WorkerDisk(port, here);
  worker.onerror = () => {
    worker.terminate();
    disk.lost();
  };
  return disk;
}

/** Nothing at all in the origin's private file system (its first visit); false when unsure. */
async function originIsEmpty(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    return (await root.keys().next()).done === true;
  } catch {
    return false;
  }
}

function askToPersist(): void {
  try {
    navigator.storage?.persist?.().catch(() => undefined);
  } catch {
    // Persistence is a wish; the app works without it.
  }
}
