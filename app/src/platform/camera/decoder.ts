import type { Rect } from './geometry';
import type { ReadPass } from './readerOptions';
import type { CodeFormat, ScannedCode } from './types';

/** RGBA pixels of one (cropped, downscaled) frame. */
export interface FramePixels {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel. */
  data: Uint8ClampedArray;
}

/** The reader cannot take this kind of frame; the caller hands over pixels instead. */
export class UnsupportedFrameError extends Error {
  constructor() {
    super('frame format not readable');
    this.name = 'UnsupportedFrameError';
  }
}

/**
 * Reads codes from frames. Corners come back normalised to the analysed picture (0..1), which
 * is the visible part of the frame, so the caller scales them to its view.
 */
export interface FrameDecoder {
  decode(frame: FramePixels, formats: readonly CodeFormat[]): Promise<ScannedCode[]>;
  /**
   * Reads `crop` of a camera frame and closes the frame; may throw UnsupportedFrameError.
   * `pass` says how hard (all at once when not given).
   */
  decodeFrame?(
    frame: VideoFrame,
    crop: Rect,
    formats: readonly CodeFormat[],
    pass?: ReadPass,
  ): Promise<ScannedCode[]>;
  close(): void;
}
