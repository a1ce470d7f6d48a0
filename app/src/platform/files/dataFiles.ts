import type { WorkerFiles } from './diskPort';
import { ITEMS_PER_MESSAGE, splitLargeJson, type LargeJson, type OnItems } from './largeJson';
import { LoggedDisk } from './loggedDisk';

/** The files as the data worker keeps them: changes by entries logged, large JSON parsed here. */
export class DataFiles extends LoggedDisk implements WorkerFiles {
  async readLargeJson(path: string, listKey: string, onItems: OnItems): Promise<LargeJson | null> {
    const bytes = await this.read(path);
    let text: string | null = null;
    try {
      text = bytes ? new TextDecoder('utf-8', { fatal: true }).decode(bytes) : null;
    } catch {
      text = null;
    }
    return splitLargeJson(text, listKey, onItems, ITEMS_PER_MESSAGE);
  }
}
