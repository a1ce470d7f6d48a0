import type { FileStore } from '../files/types';
import { reencodeJpeg } from './reencode';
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

export class WebImagePicker implements ImagePicker {
  constructor(private readonly files: FileStore) {}

  async pickImages(opts: PickImagesOptions): Promise<string[] | null> {
    const picked = await chooseImages();
    if (!picked) return null;
    const stamp = `${Date.now()}-${++batch}`;
    const paths: string[] = [];
    const canvas = new OffscreenCanvas(1, 1);
    try {
      for (const [i, file] of picked.entries()) {
        let jpeg: Blob;
        try {
          jpeg = await reencodeJpeg(file, opts.maxSize, opts.quality, canvas);
        } catch {
          throw new Error(`Не удалось прочитать фото «${file.name}»`);
        }
        const path = `${PICKED_DIR}/${stamp}-${i + 1}.jpg`;
        await this.files.writeBytes(path, new Uint8Array(await jpeg.arrayBuffer()));
        paths.push(path);
        opts.onProgress?.(paths.length, picked.length);
      }
    } catch (e) {
      await Promise.all(paths.map((p) => this.files.delete(p).catch(() => undefined)));
      throw e;
    } finally {
      canvas.width = 0;
      canvas.height = 0;
    }
    return paths;
  }
}

WebImagePicker satisfies new (files: FileStore) => ImagePicker;
