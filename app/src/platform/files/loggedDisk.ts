import type { EntriesChange, FileDisk } from './disk';
import { applyChange, composeState, logLine, replayLog, stateOfText, type EntriesState } from './entryLog';
import { isWithin } from './paths';
import type { FileSink } from './types';

/** A disk that can also add bytes at the end of a file (creating it) durably before it resolves. */
export interface AppendDisk extends FileDisk {
  append(path: string, data: Uint8Array): Promise<void>;
}

/** Change logs live outside the app's two directories, so listings never show them. */
const LOG_DIR = 'journal';
export const logPath = (path: string) => `${LOG_DIR}/${path}`;

export interface LoggedDiskOptions {
  /** A log grows to the size of its file (at least this) before the file is written whole again. */
  minLogBytes?: number;
  /** Quiet time after a change before the file is written whole with its log folded in. */
  foldAfterMs?: number;
  /** Runs `fold` after `ms`; returns a cancel. Defaults to `setTimeout`. */
  schedule?: (fold: () => void, ms: number) => () => void;
}

const MIN_LOG_BYTES = 256 * 1024;
/**
 * Tests and tools read the audits file from disk a moment after a change, so the fold waits only
 * for the worker to be free: a burst of changes still makes one copy, and all of it is off the page.
 */
const FOLD_AFTER_MS = 0;

interface Held {
  state: EntriesState;
  baseBytes: number;
  logBytes: number;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const text = (b: Uint8Array | null) => (b ? decoder.decode(b) : null);

/**
 * A file written by entries is kept as its last whole text plus a log of the changes since, so
 * that a counted line costs an append of about the size of its audit, not a copy of every audit
 * on the phone. The file is written whole again (atomically, and the log emptied) once changes
 * pause, so that a burst of them costs one copy, and at once when the log has grown to the size
 * of the file. Replaying a log over the file it was folded into gives the same text, so a close
 * between the two steps loses nothing. Calls run one at a time.
 */
export class LoggedDisk implements FileDisk {
  private readonly held = new Map<string, Held>();
  private readonly folds = new Map<string, () => void>();
  private readonly minLogBytes: number;
  private readonly foldAfterMs: number;
  private readonly schedule: (fold: () => void, ms: number) => () => void;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly raw: AppendDisk,
    options: LoggedDiskOptions = {},
  ) {
    this.minLogBytes = options.minLogBytes ?? MIN_LOG_BYTES;
    this.foldAfterMs = options.foldAfterMs ?? FOLD_AFTER_MS;
    this.schedule =
      options.schedule ??
      ((fold, ms) => {
        const t = setTimeout(fold, ms);
        return () => clearTimeout(t);
      });
  }

  /** Resolves when the calls made so far, and the folds they started, are done. */
  async settled(): Promise<void> {
    await this.chain.catch(() => undefined);
  }

  /** Folds every log now (a test's stand-in for the quiet time). */
  foldAll(): Promise<void> {
    const paths = [...this.folds.keys()];
    for (const p of paths) this.cancelFold(p);
    return this.serial(async () => {
      for (const p of paths) await this.fold(p).catch(() => undefined);
    });
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.chain.then(work, work);
    this.chain = run.catch(() => undefined);
    return run;
  }

  private cancelFold(path: string): void {
    this.folds.get(path)?.();
    this.folds.delete(path);
  }

  read(path: string): Promise<Uint8Array | null> {
    return this.serial(() => this.readNow(path));
  }

  private async readNow(path: string): Promise<Uint8Array | null> {
    const h = this.held.get(path);
    if (h) return encoder.encode(composeState(h.state));
    const log = await this.raw.read(logPath(path));
    const base = await this.raw.read(path);
    if (!log || log.byteLength === 0) return base;
    const state = replayLog(text(base), decoder.decode(log));
    if (!state) return base;
    // Left by an earlier session: folded now, so that the file is whole again on disk.
    this.held.set(path, { state, baseBytes: base?.byteLength ?? 0, logBytes: log.byteLength });
    await this.fold(path).catch(() => undefined);
    return encoder.encode(composeState(state));
  }

  write(path: string, data: string | Uint8Array): Promise<void> {
    return this.serial(() => this.writeNow(path, data));
  }

  private async writeNow(path: string, data: string | Uint8Array): Promise<void> {
    this.cancelFold(path);
    this.held.delete(path);
    // The log first: left over, it would be replayed over the new text.
    await this.raw.remove(logPath(path));
    await this.raw.write(path, data);
  }

  remove(path: string): Promise<void> {
    return this.serial(async () => {
      for (const p of [...this.held.keys()]) if (isWithin(p, path)) this.held.delete(p);
      for (const p of [...this.folds.keys()]) if (isWithin(p, path)) this.cancelFold(p);
      await this.raw.remove(logPath(path));
      await this.raw.remove(path);
    });
  }

  size(path: string): Promise<number | null> {
    return this.serial(async () => {
      if (this.held.has(path) || (await this.raw.size(logPath(path))))
        return (await this.readNow(path))?.byteLength ?? null;
      return this.raw.size(path);
    });
  }

  /** A file that so far exists only as its log is listed too. */
  list(dir: string): Promise<string[]> {
    return this.serial(async () => {
      const names = new Set([...(await this.raw.list(dir)), ...(await this.raw.list(logPath(dir)))]);
      return [...names].sort();
    });
  }

  walk(dir: string): Promise<string[]> {
    return this.serial(async () => {
      const logged = (await this.raw.walk(logPath(dir))).map((p) => p.slice(logPath('').length));
      return [...new Set([...(await this.raw.walk(dir)), ...logged])].sort();
    });
  }

  openSink(path: string): Promise<FileSink> {
    return this.serial(async () => {
      const sink = await this.raw.openSink(path);
      return {
        write: (chunk) => sink.write(chunk),
        close: () =>
          this.serial(async () => {
            await sink.close();
            this.cancelFold(path);
            this.held.delete(path);
            await this.raw.remove(logPath(path));
          }),
        abort: () => sink.abort(),
      };
    });
  }

  writeEntries(path: string, change: EntriesChange): Promise<void> {
    return this.serial(() => this.writeEntriesNow(path, change));
  }

  private async writeEntriesNow(path: string, change: EntriesChange): Promise<void> {
    const h = this.held.get(path) ?? (await this.hold(path, change));
    const reordered = applyChange(h.state, change);
    const line = encoder.encode(logLine(change, reordered));
    if (h.logBytes + line.byteLength <= Math.max(this.minLogBytes, h.baseBytes)) {
      try {
        await this.raw.append(logPath(path), line);
      } catch (error) {
        // What the disk has is no longer known.
        this.held.delete(path);
        throw error;
      }
      h.logBytes += line.byteLength;
      this.cancelFold(path);
      this.folds.set(
        path,
        this.schedule(() => {
          this.folds.delete(path);
          this.serial(() => this.fold(path)).catch(() => undefined);
        }, this.foldAfterMs),
      );
      return;
    }
    this.cancelFold(path);
    await this.fold(path);
  }

  /** Writes the held file whole, then empties its log. */
  private async fold(path: string): Promise<void> {
    const h = this.held.get(path);
    if (!h) return;
    const whole = encoder.encode(composeState(h.state));
    try {
      await this.raw.write(path, whole);
      await this.raw.remove(logPath(path));
    } catch (error) {
      this.held.delete(path);
      throw error;
    }
    h.baseBytes = whole.byteLength;
    h.logBytes = 0;
  }

  /** The file's entries as the disk has them, held from now on. */
  private async hold(path: string, change: EntriesChange): Promise<Held> {
    const base = await this.raw.read(path);
    const log = await this.raw.read(logPath(path));
    const state =
      (log && replayLog(text(base), decoder.decode(log))) ??
      stateOfText(text(base), change.shape, change.keyField);
    const h: Held = { state, baseBytes: base?.byteLength ?? 0, logBytes: log?.byteLength ?? 0 };
    this.held.set(path, h);
    return h;
  }
}
