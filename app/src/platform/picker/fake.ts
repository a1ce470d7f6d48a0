import type { FileStore } from '../files/types';
import { PICKED_DIR, type ImagePicker, type PickImagesOptions } from './types';

/** Picks what the test put in `next` (null: the user cancels); writes each as a file. */
export class FakeImagePicker implements ImagePicker {
  next: Uint8Array[] | null = null;
  /** Thrown instead of picking, to test a picture that cannot be read. */
  failure: Error | null = null;
  readonly calls: PickImagesOptions[] = [];
  private n = 0;

  constructor(private readonly files: FileStore) {}

  async pickImages(opts: PickImagesOptions): Promise<string[] | null> {
    this.calls.push(opts);
    if (this.failure) throw this.failure;
    if (this.next === null) return null;
    const paths: string[] = [];
    for (const bytes of this.next) {
      const path = `${PICKED_DIR}/fake-${++this.n}.jpg`;
      await this.files.writeBytes(path, bytes);
      paths.push(path);
      opts.onProgress?.(paths.length, this.next.length);
    }
    return paths;
  }
}
