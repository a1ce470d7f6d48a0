import { closeSync, openSync, writeSync } from 'node:fs';
import bwipjs from 'bwip-js/node';

/**
 * Video files for Chromium's fake camera (`--use-file-for-fake-video-capture`): grey frames
 * written as YUV4MPEG2, which Chromium plays in a loop at the file's frame rate.
 */
export interface VideoFormat {
  width: number;
  height: number;
  fps: number;
}

/** One frame's brightness (0 black … 255 white); colour is always neutral. */
export class LumaFrame {
  readonly y: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.y = new Uint8Array(width * height).fill(255);
  }
  fillRect(x: number, y: number, w: number, h: number, value: number): void {
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    const x1 = Math.min(this.width, Math.floor(x + w));
    const y1 = Math.min(this.height, Math.floor(y + h));
    for (let r = y0; r < y1; r++) this.y.fill(value, r * this.width + x0, r * this.width + x1);
  }
}

export interface CodeDrawing {
  /** bwip-js symbology: 'qrcode', 'datamatrix', 'gs1datamatrix', 'ean13', 'code128'… */
  bcid: string;
  text: string;
  /** Pixels per module (per narrowest bar of a linear code). */
  module?: number;
  /** Bar height of a linear code, in pixels. */
  barHeight?: number;
  /** Centre of the symbol; the frame's centre by default. */
  cx?: number;
  cy?: number;
  options?: Record<string, unknown>;
}

type Raw2D = { pixs: number[]; pixx: number; pixy: number };
type RawLinear = { sbs: number[] };

/** Draws a code in black on the frame (the frame is white already): bwip-js gives its modules. */
export function drawCode(frame: LumaFrame, code: CodeDrawing): void {
  const m = code.module ?? 4;
  const cx = code.cx ?? frame.width / 2;
  const cy = code.cy ?? frame.height / 2;
  const raw = bwipjs.raw(code.bcid, code.text, code.options ?? {})[0] as Raw2D | RawLinear;
  if ('pixs' in raw) {
    const x0 = Math.round(cx - (raw.pixx * m) / 2);
    const y0 = Math.round(cy - (raw.pixy * m) / 2);
    for (let r = 0; r < raw.pixy; r++)
      for (let c = 0; c < raw.pixx; c++)
        if (raw.pixs[r * raw.pixx + c]) frame.fillRect(x0 + c * m, y0 + r * m, m, m, 0);
    return;
  }
  const total = raw.sbs.reduce((a, b) => a + b, 0);
  const h = code.barHeight ?? 60 * m;
  let x = Math.round(cx - (total * m) / 2);
  raw.sbs.forEach((w, k) => {
    if (k % 2 === 0) frame.fillRect(x, cy - h / 2, w * m, h, 0);
    x += w * m;
  });
}

/** Bits of the frame number in the top-left corner, so a page can tell which frame it shows. */
export const STAMP = { bits: 12, cell: 8 };

export function stampIndex(frame: LumaFrame, index: number): void {
  frame.fillRect(0, 0, STAMP.bits * STAMP.cell, STAMP.cell * 2, 255);
  for (let b = 0; b < STAMP.bits; b++) {
    const on = (index >> b) & 1;
    frame.fillRect(b * STAMP.cell, 0, STAMP.cell, STAMP.cell * 2, on ? 0 : 255);
  }
}

/** A run of identical frames: nothing (white) or some codes. */
export interface Scene {
  frames: number;
  codes?: CodeDrawing[];
  /** A name to find the scene again in the schedule. */
  name?: string;
}

export interface Schedule {
  format: VideoFormat;
  totalFrames: number;
  /** First frame of each named scene. */
  starts: Record<string, number>;
}

/** Writes the scenes one after another as a .y4m file; every frame carries its number. */
export function writeY4m(path: string, format: VideoFormat, scenes: Scene[]): Schedule {
  const { width, height, fps } = format;
  if (width % 2 || height % 2) throw new Error('y4m 4:2:0 needs even sizes');
  const fd = openSync(path, 'w');
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const starts: Record<string, number> = {};
  let index = 0;
  try {
    writeSync(fd, `YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
    for (const scene of scenes) {
      if (scene.name) starts[scene.name] = index;
      const base = new LumaFrame(width, height);
      for (const c of scene.codes ?? []) drawCode(base, c);
      for (let k = 0; k < scene.frames; k++, index++) {
        stampIndex(base, index);
        writeSync(fd, 'FRAME\n');
        writeSync(fd, base.y);
        writeSync(fd, chroma);
      }
    }
  } finally {
    closeSync(fd);
  }
  return { format, totalFrames: index, starts };
}

/**
 * Page-side reader of the stamp, as the source of a function to pass to `page.evaluate` or an
 * init script: reads the frame number the first <video> shows now, or -1.
 */
export const READ_STAMP_SOURCE = `(() => {
  const v = document.querySelector('video');
  if (!v || !v.videoWidth) return -1;
  const c = document.createElement('canvas');
  c.width = ${STAMP.bits * STAMP.cell};
  c.height = ${STAMP.cell};
  const g = c.getContext('2d');
  g.drawImage(v, 0, 0, c.width, c.height, 0, 0, c.width, c.height);
  const d = g.getImageData(0, 0, c.width, c.height).data;
  let n = 0;
  for (let b = 0; b < ${STAMP.bits}; b++) {
    const x = b * ${STAMP.cell} + ${STAMP.cell / 2};
    const y = ${STAMP.cell / 2};
    if (d[(y * c.width + x) * 4] < 128) n |= 1 << b;
  }
  return n;
})`;
