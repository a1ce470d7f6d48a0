import { FakeFileStore } from '../../app/src/platform/files/fake';

/**
 * Keeps text as the web store's mirror does (bytes are made when flushed to disk, off the
 * frame), so what is measured is the audit store's own work.
 */
export class TextFileStore extends FakeFileStore {
  private readonly texts = new Map<string, string>();
  override readTextSync(path: string): string | null {
    return this.texts.get(path) ?? null;
  }
  override writeTextSync(path: string, text: string): void {
    this.texts.set(path, text);
  }
  override existsSync(path: string): boolean {
    return this.texts.has(path);
  }
  override deleteSync(path: string): void {
    this.texts.delete(path);
  }
}
