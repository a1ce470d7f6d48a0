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
 * `max`. A batch passes one canvas for all its pictures: a fresh 48 MB backing store per
 * picture is otherwise only given back at the next garbage collection.
 */
export async function reencodeJpeg(
  picture: Blob,
  max: Size,
  quality: number,
  canvas: OffscreenCanvas = new OffscreenCanvas(1, 1),
): Promise<Blob> {
  const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  const size = fitWithin(bitmap.width, bitmap.height, max);
  if (canvas.width !== size.width) canvas.width = size.width;
  if (canvas.height !== size.height) canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) {
    bitmap.close();
    throw new Error('canvas 2d is unavailable');
  }
  ctx.drawImage(bitmap, 0, 0, size.width, size.height);
  // The decoded frame goes before encoding, so only the canvas holds the picture meanwhile.
  bitmap.close();
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}
