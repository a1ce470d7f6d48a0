import type { CodeFormat, ScannedCode } from './types';

/** Grey or RGBA pixels of one (cropped, downscaled) frame. */
export interface FramePixels {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel. */
  data: Uint8ClampedArray;
}

/** Reads codes from frames; corners come back in the frame's pixel coordinates. */
export interface FrameDecoder {
  decode(frame: FramePixels, formats: readonly CodeFormat[]): Promise<ScannedCode[]>;
  close(): void;
}
