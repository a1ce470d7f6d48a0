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

/** A size of at most `maxPixels` with the same shape; never larger than the one given. */
export function fitArea(width: number, height: number, maxPixels: number): { width: number; height: number } {
  if (width * height <= maxPixels) return { width, height };
  const k = Math.sqrt(maxPixels / (width * height));
  return { width: Math.max(1, Math.floor(width * k)), height: Math.max(1, Math.floor(height * k)) };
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

/** The middle square of what the preview shows, as wide as the preview. */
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

/**
 * The parts of the frame read on successive frames, in turn: the middle square, where the
 * screens put their aiming frame, and everything else the preview shows. A person aims at the
 * code on the screen, not at its exact middle, so a code held near the top must be read too.
 * What the preview shows is read whole when it fits `maxPixels`; otherwise as its two halves
 * (overlapping, so a code across the middle lies whole in one), each after the square again,
 * so that the middle is still read on every other frame and no frame is larger than the budget.
 */
export function analysisParts(
  frameW: number,
  frameH: number,
  viewW: number,
  viewH: number,
  maxPixels: number,
): Rect[] {
  const square = analysisRect(frameW, frameH, viewW, viewH);
  const seen = coverCrop(frameW, frameH, viewW, viewH);
  if (seen.width === square.width && seen.height === square.height) return [square];
  if (seen.width * seen.height <= maxPixels) return [square, seen];
  const tall = seen.height >= seen.width;
  const long = tall ? seen.height : seen.width;
  const half = Math.ceil(long * 0.55);
  const first = tall ? { ...seen, height: half } : { ...seen, width: half };
  const second = tall
    ? { ...seen, y: seen.y + long - half, height: half }
    : { ...seen, x: seen.x + long - half, width: half };
  return [square, first, square, second];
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
