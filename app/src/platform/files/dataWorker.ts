// The data worker: owns the app's files, so that writing and parsing them never holds up a screen.
import { DataFiles } from './dataFiles';
import { serveDisk, type DiskPort } from './diskPort';
import { OpfsDisk } from './opfsDisk';

/** The worker-only part of the file system access typings. */
interface SyncAccessHandle {
  getSize(): number;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}
type SyncCapable = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The Origin Private File System with appends through synchronous access handles. */
class WorkerOpfsDisk extends OpfsDisk {
  override async read(path: string): Promise<Uint8Array | null> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await super.read(path);
      } catch (error) {
        if (attempt >= 10 || !(error instanceof DOMException) || error.name !== 'NoModificationAllowedError')
          throw error;
        await sleep(50);
      }
    }
  }

  override async append(path: string, data: Uint8Array): Promise<void> {
    const file = (await this.fileHandle(path)) as SyncCapable;
    if (typeof file.createSyncAccessHandle !== 'function') return super.append(path, data);
    // The handle locks the file: a page closed a moment ago may still hold it for a moment.
    let handle: SyncAccessHandle | null = null;
    for (let attempt = 0; !handle; attempt++) {
      try {
        handle = await file.createSyncAccessHandle();
      } catch (error) {
        if (!(error instanceof DOMException) || error.name !== 'NoModificationAllowedError') throw error;
        if (attempt >= 10) return super.append(path, data);
        await sleep(50);
      }
    }
    try {
      const at = handle.getSize();
      let written = 0;
      while (written < data.byteLength) written += handle.write(data.subarray(written), { at: at + written });
      handle.flush();
    } finally {
      handle.close();
    }
  }
}

// The DOM typings stand in for the worker's: only onmessage and postMessage are used.
serveDisk(new DataFiles(new WorkerOpfsDisk()), self as unknown as DiskPort);
