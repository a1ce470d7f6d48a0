import type { WorkerFiles } from './diskPort';
import { splitLargeJson, type LargeJson } from './largeJson';
import { LoggedDisk } from './loggedDisk';

/** The files as the data worker keeps them: changes by entries logged, large JSON parsed here. */
/** Larger files go to the mirror as bytes, decoded when first read: the catalogue is read otherwise. */
const MIRROR_TEXT_BYTES = 4_000_000;

export class DataFiles extends LoggedDisk implements WorkerFiles {
  async readMirror(path: string): Promise<string | Uint8Array | null> {
    const bytes = await this.read(path);
    if (!bytes || bytes.byteLength > MIRROR_TEXT_BYTES) return bytes;
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return bytes;
    }
  }

  async readLargeJson(
    path: string,
    listKey: string,
    onItems: (items: Record<string, unknown>[]) => void,
  ): Promise<LargeJson | null> {
    const bytes = await this.read(path);
    let text: string | null = null;
    try {
      text = bytes ? new TextDecoder('utf-8', { fatal: true }).decode(bytes) : null;
    } catch {
      text = null;
    }
    return splitLargeJson(text, listKey, onItems);
  }
}
