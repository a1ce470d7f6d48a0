import type { Imaging, Matrix, Size } from './reencode';

/** A 2×1 JPEG turned a quarter by EXIF (orientation 6): a decoder that turns it gives 1×2. */
async function turnedProbe(): Promise<Blob> {
  const canvas = new OffscreenCanvas(2, 1);
  canvas.getContext('2d')?.fillRect(0, 0, 2, 1);
  const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
  const app1 = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const length = app1.length + 2;
  return new Blob(
    [
      jpeg.subarray(0, 2),
      new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...app1]),
      jpeg.subarray(2),
    ],
    { type: 'image/jpeg' },
  );
}

/**
 * The browser's codecs over ImageBitmap and OffscreenCanvas. A bitmap whose pixels are as it
 * shows them is handed to the encoder's canvas without a copy (`bitmaprenderer`), and every
 * canvas gives its backing store up as soon as its picture has moved on, not at the next
 * garbage collection.
 */
export class BrowserImaging implements Imaging<ImageBitmap> {
  private orients: Promise<boolean> | null = null;
  /**
   * Bitmaps that may go to `bitmaprenderer` as they are. Chrome turns a decoded picture by
   * its EXIF only when it is drawn; handed over whole it comes out lying on its side again.
   */
  private readonly plain = new WeakSet<ImageBitmap>();

  orientsOnDecode(): Promise<boolean> {
    this.orients ??= turnedProbe()
      .then((probe) => createImageBitmap(probe, { imageOrientation: 'from-image' }))
      .then((b) => {
        const turned = b.width === 1 && b.height === 2;
        b.close();
        return turned;
      })
      .catch(() => true);
    return this.orients;
  }

  async decode(picture: Blob, size: Size | undefined, asStored: boolean): Promise<ImageBitmap> {
    const bitmap = await createImageBitmap(picture, {
      imageOrientation: 'from-image',
      ...(size ? { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' } : {}),
    });
    if (asStored) this.plain.add(bitmap);
    return bitmap;
  }

  async draw(bitmap: ImageBitmap, size: Size, m: Matrix): Promise<ImageBitmap> {
    const canvas = new OffscreenCanvas(size.width, size.height);
    try {
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('canvas 2d is unavailable');
      ctx.imageSmoothingQuality = 'high';
      ctx.setTransform(m[0], m[1], m[2], m[3], m[4], m[5]);
      ctx.drawImage(bitmap, 0, 0);
      bitmap.close();
      // The canvas's pixels move into the new bitmap; the canvas keeps nothing.
      const drawn = canvas.transferToImageBitmap();
      this.plain.add(drawn);
      return drawn;
    } finally {
      bitmap.close();
      canvas.width = 0;
      canvas.height = 0;
    }
  }

  async encodeJpeg(bitmap: ImageBitmap, quality: number): Promise<Blob> {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    try {
      const renderer = this.plain.has(bitmap) ? canvas.getContext('bitmaprenderer') : null;
      if (renderer) renderer.transferFromImageBitmap(bitmap);
      else {
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('canvas 2d is unavailable');
        ctx.drawImage(bitmap, 0, 0);
        bitmap.close();
      }
      return await canvas.convertToBlob({ type: 'image/jpeg', quality });
    } finally {
      bitmap.close();
      canvas.width = 0;
      canvas.height = 0;
    }
  }
}
