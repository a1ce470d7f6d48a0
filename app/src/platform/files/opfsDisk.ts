/*
 * Reads, writes and lists files in the browser's origin private file system, addressed by
 * slash-separated paths. Each path is split into directory names and a last name, then followed
 * handle by handle from the root directory. Readers turn an entry that is not there into null or
 * an empty list, while writers create the directories on the way. New content goes into a writable
 * stream that takes effect on close, so a failed write aborts the stream and passes the error on.
 * The promise of the root handle is the one thing kept between calls.
 */
import { plainBytes } from '../bytes';
import type { FileDisk } from './disk';
import type { FileSink } from './types';

function isMissing(error: unknown): boolean {
  // TypeMismatchError: a directory where a file was asked for, or the other way round.
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/**
 * For `documents/tone/a.onnx` the result is dirs `['documents', 'tone']` and name `a.onnx`. The
 * cast holds because `split('/')` gives at least one segment, even for an empty path.
 */
function split(path: string): { dirs: string[]; name: string } {
  const segments = path.split('/');
  const name = segments.pop() as string;
  return { dirs: segments, name };
}

/** The Origin Private File System; `createWritable` replaces a file atomically on close. */
export class OpfsDisk implements FileDisk {
  /**
   * Holds the promise rather than the handle, so calls that start before it settles share one
   * request.
   */
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;

  async read(path: string): Promise<Uint8Array | null> {
    const file = await this.file(path);
    return file ? new Uint8Array(await file.arrayBuffer()) : null;
  }

  async write(path: string, data: string | Uint8Array): Promise<void> {
    const handle = await this.fileHandle(path);
    const writable = await handle.createWritable();
    try {
      await writable.write(typeof data === 'string' ? data : plainBytes(data));
      await writable.close();
    } catch (error) {
      // An error from the abort itself is swallowed, so that the caller gets the one that stopped
      // the write.
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  /** Adds bytes at the end of a file, creating it; the file changes only on close (a copy of it is made). */
  async append(path: string, data: Uint8Array): Promise<void> {
    const handle = await this.fileHandle(path);
    const writable = await handle.createWritable({ keepExistingData: true });
    try {
      // The stream starts at position 0 even with the old data kept. Without the seek, adding to a
      // 10-byte file would overwrite its beginning instead of starting at offset 10.
      await writable.seek((await handle.getFile()).size);
      await writable.write(plainBytes(data));
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async remove(path: string): Promise<void> {
    const { dirs, name } = split(path);
    const dir = await this.dir(dirs, false);
    if (!dir) return;
    try {
      // Without `recursive` the removal of a directory that still has entries would be rejected.
      await dir.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async size(path: string): Promise<number | null> {
    // `??` replaces undefined alone, so an empty file gives 0 and not null.
    return (await this.file(path))?.size ?? null;
  }

  async list(dir: string): Promise<string[]> {
    const handle = await this.dir(dir.split('/'), false);
    if (!handle) return [];
    const names: string[] = [];
    for await (const [name, entry] of handle.entries()) if (entry.kind === 'file') names.push(name);
    return names.sort();
  }

  async walk(dir: string): Promise<string[]> {
    const handle = await this.dir(dir.split('/'), false);
    if (!handle) return [];
    const paths: string[] = [];
    const visit = async (d: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, entry] of d.entries()) {
        if (entry.kind === 'file') paths.push(`${prefix}/${name}`);
        else await visit(entry, `${prefix}/${name}`);
      }
    };
    // Starting the prefix at `dir` makes the results full store paths, such as
    // `documents/tone/model.onnx`, not names relative to `dir`.
    await visit(handle, dir);
    return paths.sort();
  }

  async openSink(path: string): Promise<FileSink> {
    // Must come before `fileHandle`, which creates the file: asked later, the answer would be true
    // for a new file too.
    const existed = (await this.file(path)) !== null;
    const handle = await this.fileHandle(path);
    const writable = await handle.createWritable();
    // Opening the handle already made an empty file; an aborted first download must not leave it.
    const discard = async (): Promise<void> => {
      await writable.abort().catch(() => undefined);
      if (!existed) await this.remove(path).catch(() => undefined);
    };
    return {
      write: async (chunk) => {
        try {
          await writable.write(plainBytes(chunk));
        } catch (error) {
          await discard();
          throw error;
        }
      },
      close: async () => {
        try {
          await writable.close();
        } catch (error) {
          // A file that was there before keeps its place after a failed close; one that opening
          // the sink created is removed.
          if (!existed) await this.remove(path).catch(() => undefined);
          throw error;
        }
      },
      abort: discard,
    };
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    if (!this.rootHandle) {
      this.rootHandle = navigator.storage.getDirectory();
      // Forgets a failed request, so the next call asks again instead of getting the same
      // rejection for the rest of the session.
      this.rootHandle.catch(() => (this.rootHandle = null));
    }
    return this.rootHandle;
  }

  /**
   * Null comes back just when `create` is false and a directory on the way is missing;
   * `fileHandle` relies on this for its cast.
   */
  private async dir(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let dir = await this.root();
    for (const name of segments) {
      try {
        dir = await dir.getDirectoryHandle(name, { create });
      } catch (error) {
        if (!create && isMissing(error)) return null;
        throw error;
      }
    }
    return dir;
  }

  protected async fileHandle(path: string): Promise<FileSystemFileHandle> {
    const { dirs, name } = split(path);
    const dir = (await this.dir(dirs, true)) as FileSystemDirectoryHandle;
    return dir.getFileHandle(name, { create: true });
  }

  private async file(path: string): Promise<File | null> {
    const { dirs, name } = split(path);
    try {
      const dir = await this.dir(dirs, false);
      return dir ? await (await dir.getFileHandle(name)).getFile() : null;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }
}
