// Sample photographs placed into portrait phone frames, read by the app's path and by the
// reader given the whole frame; plus decode time per 1280×720 frame against zxing-js.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} from '@zxing/library';
import { readBarcodes } from 'zxing-wasm/reader';
import { ZXING_FORMAT, fromReader } from '../../app/src/platform/camera/formats';
import type { FrameLike } from '../../app/src/platform/camera/frameReader';
import type { Rect } from '../../app/src/platform/camera/geometry';
import type { ReadSplit } from '../../app/src/platform/camera/readPart';
import { WHOLE_PASS, readerOptions, type ReadPass } from '../../app/src/platform/camera/readerOptions';
import { cycleLength, scheduledRead } from '../../app/src/platform/camera/readSchedule';
import type { CodeFormat, ScannedCode } from '../../app/src/platform/camera/types';
import { placed, rgbaOf, yuvFrame } from './frames';
import { decodePng, type Grey } from './png';

/**
 * How the app reads a camera frame: the parts and the passes it takes on successive frames,
 * and one frame's reading.
 */
export interface AppPath {
  parts(frameW: number, frameH: number, viewW: number, viewH: number): Rect[];
  passes(formats: readonly CodeFormat[]): ReadPass[];
  read(
    frame: FrameLike,
    crop: Rect,
    formats: readonly CodeFormat[],
    pass: ReadPass,
    split?: ReadSplit,
  ): Promise<ScannedCode[]>;
}

export const AUDIT: CodeFormat[] = ['ean-13', 'ean-8', 'upc-a', 'code-128', 'data-matrix'];

/** Sample folders by the format they hold; QR codes are read as receipts are (QR alone). */
export const SETS: { format: CodeFormat; prefix: string; asked: CodeFormat[] }[] = [
  { format: 'ean-13', prefix: 'ean13-', asked: AUDIT },
  { format: 'upc-a', prefix: 'upca-', asked: AUDIT },
  { format: 'code-128', prefix: 'code128-', asked: AUDIT },
  { format: 'data-matrix', prefix: 'datamatrix-', asked: AUDIT },
  { format: 'qr', prefix: 'qrcode-', asked: ['qr'] },
];

/** A portrait phone: 1080×1920 frames in a full-screen 390×844 preview. */
export const FRAME = { width: 1080, height: 1920 };
export const VIEW = { width: 390, height: 844 };
export const PLACEMENTS = [0.5, 0.3, 0.18].flatMap((at) =>
  [1 / 2, 1 / 3].map((across) => ({
    at,
    across,
    name: `${Math.round(at * 100)} % high, ${across === 0.5 ? '1/2' : '1/3'} wide`,
  })),
);

export interface Sample {
  file: string;
  image: Grey;
  /** The text the folder says the code holds; null for no-code images. */
  expected: string | null;
}

/** Sample images of one kind, at most `limit`, spread over the folders in name order. */
export function samples(dir: string, prefix: string, limit: number): Sample[] {
  const files = readdirSync(dir)
    .filter((d) => d.startsWith(prefix))
    .sort()
    .flatMap((d) =>
      readdirSync(join(dir, d))
        .filter((f) => f.endsWith('.png'))
        .sort()
        .map((f) => join(dir, d, f)),
    );
  const step = Math.max(1, files.length / limit);
  const out: Sample[] = [];
  for (let i = 0; i < files.length && out.length < limit; i += step) {
    const file = files[Math.floor(i)];
    const txt = file.replace(/\.png$/, '.txt');
    let image: Grey;
    try {
      image = decodePng(readFileSync(file));
    } catch {
      continue;
    }
    out.push({
      file,
      image,
      expected: existsSync(txt) ? readFileSync(txt, 'utf8').replace(/\r?\n$/, '') : null,
    });
  }
  return out;
}

/** Texts compared as the code they name: no GS1 prefix, a UPC-A as its 12 digits. */
const norm = (t: string) => t.replace(/^\]d2/, '').replace(/^0(\d{12})$/, '$1');
const readsAs = (codes: ScannedCode[], s: Sample) =>
  codes.some((c) => c.rawValue !== undefined && norm(c.rawValue) === norm(s.expected ?? ''));

export async function wholeFrame(frame: Grey, asked: readonly CodeFormat[]): Promise<ScannedCode[]> {
  const found = await readBarcodes(
    rgbaOf(frame) as ImageData,
    readerOptions(asked.map((f) => ZXING_FORMAT[f])),
  );
  return found.map((r) => fromReader(r, undefined, asked)).filter((c) => c !== null);
}

/** Frames in one cycle of the app's parts and passes for this frame size and these formats. */
export const cycleOf = (app: AppPath, width: number, height: number, asked: readonly CodeFormat[]) =>
  cycleLength(app.parts(width, height, VIEW.width, VIEW.height), app.passes(asked));

/** Codes of one cycle of the app's alternation over the frame's parts and passes. */
export async function appReads(
  app: AppPath,
  frame: Grey,
  asked: readonly CodeFormat[],
): Promise<ScannedCode[]> {
  const out: ScannedCode[] = [];
  const parts = app.parts(frame.width, frame.height, VIEW.width, VIEW.height);
  const passes = app.passes(asked);
  // A part read again later with the same pass (the middle square) gives the same codes.
  const seen = new Set<string>();
  for (let turn = 0; turn < cycleLength(parts, passes); turn++) {
    const { crop, pass } = scheduledRead(turn, parts, passes);
    const key = JSON.stringify([crop, pass]);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(...(await app.read(yuvFrame(frame), crop, asked, pass)));
  }
  return out;
}

export interface PlacementRow {
  format: CodeFormat;
  placement: string;
  at: number;
  images: number;
  whole: number;
  app: number;
  /** Read by the app with another text than the sample's. */
  wrong: number;
  /** Reads of the sample's UPC-A given as its 12 digits with the upc-a format. */
  twelve: number;
}

export async function readRates(app: AppPath, dir: string, limit: number, log: (s: string) => void) {
  const rows: PlacementRow[] = [];
  for (const set of SETS) {
    const list = samples(dir, set.prefix, limit).filter((s) => s.expected !== null);
    for (const p of PLACEMENTS) {
      const row: PlacementRow = {
        format: set.format,
        placement: p.name,
        at: p.at,
        images: list.length,
        whole: 0,
        app: 0,
        wrong: 0,
        twelve: 0,
      };
      for (const s of list) {
        const frame = placed(
          s.image,
          FRAME.width,
          FRAME.height,
          Math.round(FRAME.width * p.across),
          FRAME.width / 2,
          FRAME.height * p.at,
        );
        if (readsAs(await wholeFrame(frame, set.asked), s)) row.whole++;
        const codes = await appReads(app, frame, set.asked);
        if (readsAs(codes, s)) row.app++;
        else if (codes.length > 0) row.wrong++;
        if (
          codes.some((c) => c.format === 'upc-a' && c.rawValue === s.expected && /^\d{12}$/.test(s.expected))
        )
          row.twelve++;
      }
      rows.push(row);
      log(
        `  ${set.format.padEnd(11)} ${p.name.padEnd(18)} whole frame ${String(row.whole).padStart(3)}/${row.images}  app ${String(row.app).padStart(3)}` +
          (row.wrong ? `  (${row.wrong} other texts)` : '') +
          (set.format === 'upc-a' ? `  12-digit UPC-A ${row.twelve}` : ''),
      );
    }
  }
  return rows;
}

/** Codes the app reports on images with none, over every placement and both format lists. */
export async function falseReads(app: AppPath, dir: string, limit: number) {
  const list = samples(dir, 'falsepositives', limit);
  let app_ = 0;
  let whole = 0;
  let frames = 0;
  for (const s of list)
    for (const p of PLACEMENTS)
      for (const asked of [AUDIT, ['qr'] as CodeFormat[]]) {
        const frame = placed(
          s.image,
          FRAME.width,
          FRAME.height,
          Math.round(FRAME.width * p.across),
          FRAME.width / 2,
          FRAME.height * p.at,
        );
        frames++;
        if ((await appReads(app, frame, asked)).length > 0) app_++;
        if ((await wholeFrame(frame, asked)).length > 0) whole++;
      }
  return { images: list.length, frames, app: app_, whole };
}

const JS_FORMAT: Record<CodeFormat, BarcodeFormat> = {
  qr: BarcodeFormat.QR_CODE,
  'ean-13': BarcodeFormat.EAN_13,
  'ean-8': BarcodeFormat.EAN_8,
  'upc-a': BarcodeFormat.UPC_A,
  'code-128': BarcodeFormat.CODE_128,
  'data-matrix': BarcodeFormat.DATA_MATRIX,
};

function cut(g: Grey, r: Rect): Uint8ClampedArray {
  const out = new Uint8ClampedArray(r.width * r.height);
  for (let y = 0; y < r.height; y++)
    out.set(g.data.subarray((r.y + y) * g.width + r.x, (r.y + y) * g.width + r.x + r.width), y * r.width);
  return out;
}

/** zxing-js on one part: grey pixels as they are, only the asked formats; trying harder as ours does, or not. */
function zxingJs(g: Grey, part: Rect, asked: readonly CodeFormat[], harder: boolean): string | null {
  const reader = new MultiFormatReader();
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, asked.map((f) => JS_FORMAT[f])],
  ]);
  if (harder) hints.set(DecodeHintType.TRY_HARDER, true);
  reader.setHints(hints);
  try {
    const source = new RGBLuminanceSource(cut(g, part), part.width, part.height);
    return reader.decodeWithState(new BinaryBitmap(new HybridBinarizer(source))).getText();
  } catch {
    return null;
  }
}

export interface Timing {
  /** Frames timed: a whole cycle of parts and passes for each image. */
  frames: number;
  /** Ours, mean per frame over the cycle. */
  oursMs: number;
  /** Ours reading every part with everything at once, on every frame (the path before the passes). */
  wholeMs: number;
  /** zxing-js at its quickest: not trying harder. */
  peerMs: number;
  /** zxing-js trying harder. */
  harderMs: number;
  /** Of ours, per frame: where the time goes. */
  split: ReadSplit;
  /** Of ours, each frame of the cycle (its part and pass), mean over the images. */
  byTurn: { label: string; ms: number }[];
  /** Images read (by ours: within the cycle), of `images`. */
  images: number;
  oursReads: number;
  wholeReads: number;
  peerReads: number;
  harderReads: number;
}

/** A pass in a few words: which way the picture goes in, and what the reader tries. */
export const passLabel = (p: ReadPass) =>
  [
    p.turned ? 'turned' : 'upright',
    p.tryHarder ? 'harder' : 'quick',
    ...(p.tryRotate ? ['rotating'] : []),
    ...(p.tryDownscale ? ['shrunk copies'] : []),
    ...(p.symbols === 1 ? ['one code'] : []),
  ].join(' ');

const partLabel = (crop: Rect, parts: Rect[]) =>
  crop === parts[0] ? 'middle square' : parts.length === 2 ? 'all seen' : `seen part ${parts.indexOf(crop)}`;

const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
const sum = (xs: number[]) => xs.reduce((x, y) => x + y, 0);

/**
 * Time per 1280×720 landscape frame (portrait preview): each image's frame is read through a
 * whole cycle of the app's parts and passes, and zxing-js reads the same part of each frame;
 * each frame's time is the median of `runs` alternating runs.
 */
export async function decodeTimes(
  app: AppPath,
  dir: string,
  perSet: number,
  runs: number,
): Promise<Record<string, Timing>> {
  const W = 1280;
  const H = 720;
  const view = { width: 393, height: 650 };
  const out: Record<string, Timing> = {};
  for (const set of [...SETS, { format: 'none', prefix: 'falsepositives', asked: AUDIT }]) {
    const asked = set.asked as CodeFormat[];
    const list = samples(dir, set.prefix, perSet);
    const parts = app.parts(W, H, view.width, view.height);
    const passes = app.passes(asked);
    const t = { ours: [] as number[], whole: [] as number[], peer: [] as number[], harder: [] as number[] };
    const split: ReadSplit = { copy: 0, load: 0, read: 0, answer: 0 };
    const byTurn = Array.from({ length: cycleLength(parts, passes) }, (_, turn) => {
      const { crop, pass } = scheduledRead(turn, parts, passes);
      return { label: `${passLabel(pass)}, ${partLabel(crop, parts)}`, ms: 0 };
    });
    const reads = { ours: 0, whole: 0, peer: 0, harder: 0 };
    for (const s of list) {
      const frame = placed(s.image, W, H, Math.round(H * 0.6), W / 2, H / 2);
      const got = { ours: false, whole: false, peer: false, harder: false };
      for (let turn = 0; turn < cycleLength(parts, passes); turn++) {
        const { crop, pass } = scheduledRead(turn, parts, passes);
        const a: number[] = [];
        const w: number[] = [];
        const b: number[] = [];
        const c: number[] = [];
        const parts_: ReadSplit[] = [];
        for (let r = 0; r < runs; r++) {
          // Alternating, so that none gets warmer caches.
          const sp: ReadSplit = { copy: 0, load: 0, read: 0, answer: 0 };
          let t0 = performance.now();
          if ((await app.read(yuvFrame(frame), crop, asked, pass, sp)).length > 0) got.ours = true;
          a.push(performance.now() - t0);
          parts_.push(sp);
          t0 = performance.now();
          if ((await app.read(yuvFrame(frame), crop, asked, WHOLE_PASS)).length > 0) got.whole = true;
          w.push(performance.now() - t0);
          t0 = performance.now();
          if (zxingJs(frame, crop, asked, false) !== null) got.peer = true;
          b.push(performance.now() - t0);
          t0 = performance.now();
          if (zxingJs(frame, crop, asked, true) !== null) got.harder = true;
          c.push(performance.now() - t0);
        }
        t.ours.push(median(a));
        byTurn[turn].ms += median(a) / list.length;
        t.whole.push(median(w));
        t.peer.push(median(b));
        t.harder.push(median(c));
        for (const k of Object.keys(split) as (keyof ReadSplit)[])
          split[k] += median(parts_.map((p) => p[k]));
      }
      for (const k of Object.keys(reads) as (keyof typeof reads)[]) if (got[k]) reads[k]++;
    }
    const frames = t.ours.length;
    for (const k of Object.keys(split) as (keyof ReadSplit)[]) split[k] /= frames;
    out[set.format] = {
      frames,
      oursMs: sum(t.ours) / frames,
      wholeMs: sum(t.whole) / frames,
      peerMs: sum(t.peer) / frames,
      harderMs: sum(t.harder) / frames,
      split,
      byTurn,
      images: list.length,
      oursReads: reads.ours,
      wholeReads: reads.whole,
      peerReads: reads.peer,
      harderReads: reads.harder,
    };
  }
  return out;
}

/**
 * Mean time per portrait 1080×1920 frame (390×844 preview), the code at 30 % of the height:
 * every frame read with everything at once, against the app's parts and passes in turn.
 */
export async function fullSizeTimes(app: AppPath, dir: string, perSet: number) {
  const out: Record<string, { whole: number; ours: number }> = {};
  const parts = app.parts(FRAME.width, FRAME.height, VIEW.width, VIEW.height);
  for (const set of [...SETS, { format: 'none', prefix: 'falsepositives', asked: AUDIT }]) {
    const asked = set.asked as CodeFormat[];
    const t = { whole: [] as number[], ours: [] as number[] };
    for (const s of samples(dir, set.prefix, perSet)) {
      const frame = placed(
        s.image,
        FRAME.width,
        FRAME.height,
        FRAME.width / 2,
        FRAME.width / 2,
        FRAME.height * 0.3,
      );
      for (const [k, passes] of [
        ['whole', [WHOLE_PASS]],
        ['ours', app.passes(asked)],
      ] as const) {
        for (let turn = 0; turn < cycleLength(parts, passes); turn++) {
          const { crop, pass } = scheduledRead(turn, parts, passes);
          const runs: number[] = [];
          for (let r = 0; r < 3; r++) {
            const t0 = performance.now();
            await app.read(yuvFrame(frame), crop, asked, pass);
            runs.push(performance.now() - t0);
          }
          t[k].push(median(runs));
        }
      }
    }
    out[set.format] = { whole: sum(t.whole) / t.whole.length, ours: sum(t.ours) / t.ours.length };
  }
  return out;
}
