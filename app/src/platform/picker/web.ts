import type { FileStore } from '../files/types';
import type { BrowserImaging } from './imaging';
import type { reencodeJpeg } from './reencode';
import { PICKED_DIR, type ImagePicker, type PickImagesOptions } from './types';

/** The system chooser of a file input; null when the user closes it without a choice. */
function chooseImages(): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.accept = 'image/*';
    input.style.display = 'none';
    const done = (files: File[] | null) => {
      input.remove();
      resolve(files && files.length ? files : null);
    };
    input.addEventListener('change', () => done(input.files ? [...input.files] : null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

let batch = 0;

interface Coder {
  reencodeJpeg: typeof reencodeJpeg;
  imaging: BrowserImaging;
}

/** The decoding and encoding code comes with the first pick: the first screen does without it. */
async function loadCoder(): Promise<Coder> {
  const [r, i] = await Promise.all([import('./reencode'), import('./imaging')]);
  return { reencodeJpeg: r.reencodeJpeg, imaging: new i.BrowserImaging() };
}

/** Writes a blob to the file store chunk by chunk, so no second whole copy is made. */
async function store(files: FileStore, path: string, blob: Blob): Promise<void> {
  const sink = await files.writeStream(path);
  try {
    const reader = blob.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await sink.write(value);
    }
  } catch (e) {
    await sink.abort().catch(() => undefined);
    throw e;
  }
  await sink.close();
}

/**
 * Pictures are made into pages one at a time, and each page goes to the file store as soon
 * as it is encoded: a phone holds one picture's pixels at a time, however many are picked.
 */
export class WebImagePicker implements ImagePicker {
  private coder: Promise<Coder> | null = null;

  constructor(private readonly files: FileStore) {}

  async pickImages(opts: PickImagesOptions): Promise<string[] | null> {
    // The chooser opens first, while the tap still counts as the user's.
    const picked = await chooseImages();
    if (!picked) return null;
    let coder: Coder;
    try {
      coder = await (this.coder ??= loadCoder());
    } catch {
      // Not loaded (no network before the app was kept offline): the next pick tries again.
      this.coder = null;
      throw new Error('нет сети');
    }
    const stamp = `${Date.now()}-${++batch}`;
    const paths: string[] = [];
    try {
      for (const [i, file] of picked.entries()) {
        let jpeg: Blob;
        try {
          jpeg = await coder.reencodeJpeg(file, opts.maxSize, opts.quality, coder.imaging);
        } catch {
          throw new Error(`Не удалось прочитать фото «${file.name}»`);
        }
        const path = `${PICKED_DIR}/${stamp}-${i + 1}.jpg`;
        paths.push(path);
        await store(this.files, path, jpeg);
        opts.onProgress?.(paths.length, picked.length);
      }
    } catch (e) {
      await Promise.all(paths.map((p) => this.files.delete(p).catch(() => undefined)));
      throw e;
    }
    return paths;
  }
}

WebImagePicker satisfies new (files: FileStore) => ImagePicker;
