/** The part of a frame that an `object-fit: cover` preview of the view's size shows. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function coverCrop(frameW: number, frameH: number, viewW: number, viewH: number): Rect {
  if (viewW <= 0 || viewH <= 0 || frameW <= 0 || frameH <= 0)
    return { x: 0, y: 0, width: frameW, height: frameH };
  const scale = Math.max(viewW / frameW, viewH / frameH);
  const width = Math.min(frameW, Math.round(viewW / scale));
  const height = Math.min(frameH, Math.round(viewH / scale));
  return { x: Math.floor((frameW - width) / 2), y: Math.floor((frameH - height) / 2), width, height };
}

/** Scales a crop down so that its longer side is at most `maxSide`; never up. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const k = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

/** A point of the view in the frame's normalised coordinates (0..1), under `object-fit: cover`. */
export function viewToFrame(
  point: { x: number; y: number },
  view: { width: number; height: number },
  frame: { width: number; height: number },
): { x: number; y: number } {
  const crop = coverCrop(frame.width, frame.height, view.width, view.height);
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  return {
    x: clamp((crop.x + (point.x / view.width) * crop.width) / frame.width),
    y: clamp((crop.y + (point.y / view.height) * crop.height) / frame.height),
  };
}

/**
 * The part of the frame the reader looks at: the middle square of what the preview shows, as
 * wide as the preview. Screens put their aiming frame there; a code at the far top or bottom of
 * a tall preview is not one the user aims at, and leaving it out nearly halves the work.
 */
export function analysisRect(frameW: number, frameH: number, viewW: number, viewH: number): Rect {
  const seen = coverCrop(frameW, frameH, viewW, viewH);
  const side = Math.min(seen.width, seen.height);
  return {
    x: seen.x + Math.floor((seen.width - side) / 2),
    y: seen.y + Math.floor((seen.height - side) / 2),
    width: side,
    height: side,
  };
}

/** A point of the frame (in its pixels) in the view's points, under `object-fit: cover`. */
export function frameToView(
  point: { x: number; y: number },
  view: { width: number; height: number },
  frame: { width: number; height: number },
): { x: number; y: number } {
  const seen = coverCrop(frame.width, frame.height, view.width, view.height);
  return {
    x: ((point.x - seen.x) / seen.width) * view.width,
    y: ((point.y - seen.y) / seen.height) * view.height,
  };
}
