export interface Size {
  width: number;
  height: number;
}

/** The largest size of the picture's shape within `max`, either way round; never larger. */
export function fitWithin(width: number, height: number, max: Size): Size {
  const long = Math.max(max.width, max.height);
  const short = Math.min(max.width, max.height);
  const scale = Math.min(1, long / Math.max(width, height), short / Math.min(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * A picture as a JPEG upright (EXIF orientation applied by the decoder) and no larger than
 * `max`. The decoded bitmap is released before encoding to keep one full frame in memory less.
 */
export async function reencodeJpeg(picture: Blob, max: Size, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  const size = fitWithin(bitmap.width, bitmap.height, max);
  const canvas = new OffscreenCanvas(size.width, size.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) {
    bitmap.close();
    throw new Error('canvas 2d is unavailable');
  }
  ctx.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  try {
    return await canvas.convertToBlob({ type: 'image/jpeg', quality });
  } finally {
    // Frees the backing store now instead of at the next garbage collection.
    canvas.width = 0;
    canvas.height = 0;
  }
}
