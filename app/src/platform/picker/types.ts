/** Where picked copies are written; whatever is left there after a reload may go. */
export const PICKED_DIR = 'cache/picked';

export interface PickImagesOptions {
  /** JPEG quality of the copies, 0 to 1. */
  quality: number;
  /** Pictures larger than this (either orientation) are scaled down to fit. */
  maxSize: { width: number; height: number };
  /** Called as each picture is ready, with how many are ready and how many there are. */
  onProgress?: (done: number, total: number) => void;
}

/** The gallery: several images picked at once, kept as JPEG files of the file store. */
export interface ImagePicker {
  /**
   * Lets the user pick images; resolves with the file store paths of their JPEG copies, in
   * the picker's order, or null when the user cancels. The caller deletes the copies.
   */
  pickImages(opts: PickImagesOptions): Promise<string[] | null>;
}
