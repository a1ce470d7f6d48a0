// Runs in headless Chromium. Both readers work on the page's main thread here, where the CPU
// slowdown applies (Chromium does not slow workers), on the same parts of the same 1280×720 frames.
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  QRCodeReader,
  RGBLuminanceSource,
} from '@zxing/library';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { fromReader } from '../../app/src/platform/camera/formats';
import { ANALYSIS_MAX_PIXELS, lumaOfFrame, type LumaImage } from '../../app/src/platform/camera/frameReader';
import { analysisParts, type Rect } from '../../app/src/platform/camera/geometry';
import { readLuma } from '../../app/src/platform/camera/readPart';
import { WorkerCodeReader } from '../../app/src/platform/camera/reader';
import { readerOptions } from '../../app/src/platform/camera/readerOptions';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
});

export interface FrameSet {
  width: number;
  height: number;
  /** Grey frames, one byte a pixel, fetched from these addresses. */
  frames: { name: string; url: string }[];
  /** The preview's size in CSS pixels (a phone in portrait). */
  view: { width: number; height: number };
  runs: number;
}

export interface Timing {
  ms: number;
  found: string | null;
}

export interface Row {
  name: string;
  /** What the app does with each camera frame: the part's brightness from the YUV frame, read. */
  ours: Timing;
  /** Of that: taking the part's brightness out of the frame (copy and scaling). */
  oursCopy: Timing;
  /** The same grey part widened to RGBA and handed to the library's own entry, as before. */
  oursRgba: Timing;
  /** zxing-js on the same part, cut out for it beforehand. */
  peer: Timing;
  /** The app's real hand-over to the reader's worker (not slowed: Chromium slows only the page). */
  oursWorker: Timing;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A camera frame as a phone's camera gives it: YUV 4:2:0, here with neutral colour. */
function cameraFrame(luma: Uint8Array, width: number, height: number): VideoFrame {
  const buf = new Uint8Array(width * height * 1.5).fill(128);
  buf.set(luma);
  return new VideoFrame(buf, { format: 'I420', codedWidth: width, codedHeight: height, timestamp: 0 });
}

function cut(luma: Uint8Array, width: number, r: Rect): Uint8Array {
  const out = new Uint8Array(r.width * r.height);
  for (let y = 0; y < r.height; y++)
    out.set(luma.subarray((r.y + y) * width + r.x, (r.y + y) * width + r.x + r.width), y * r.width);
  return out;
}

function widen(l: LumaImage): ImageData {
  const data = new Uint8ClampedArray(l.width * l.height * 4);
  for (let i = 0, p = 0; i < l.data.length; i++, p += 4) {
    data[p] = data[p + 1] = data[p + 2] = l.data[i];
    data[p + 3] = 255;
  }
  return new ImageData(data, l.width, l.height);
}

async function run(set: FrameSet): Promise<Row[]> {
  const worker = new WorkerCodeReader();
  const parts = analysisParts(set.width, set.height, set.view.width, set.view.height, ANALYSIS_MAX_PIXELS);
  // zxing-js at its quickest sensible set-up: grey pixels as they are, the QR reader alone,
  // without trying harder (ours tries harder).
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.QR_CODE]],
  ]);
  const peerReader = new QRCodeReader();
  const rows: Row[] = [];

  for (const frame of set.frames) {
    const luma = new Uint8Array(await (await fetch(frame.url)).arrayBuffer());
    // Made once: the camera hands the app finished frames; each run takes its own handle.
    const camera = cameraFrame(luma, set.width, set.height);
    const cutParts = parts.map((p) => cut(luma, set.width, p));
    const first = (texts: (string | null)[]) => texts.find((t) => t !== null) ?? null;
    const copy = async (part: Rect) => {
      const f = camera.clone();
      try {
        return (await lumaOfFrame(f, part, ANALYSIS_MAX_PIXELS))!;
      } finally {
        f.close();
      }
    };
    // Each side reads every part of the app's cycle once; the time is per frame.
    const sides = {
      ours: async () => {
        const texts = [];
        for (const part of parts) {
          const reading = await readLuma(await copy(part), ['QRCode']);
          texts.push(reading.symbols.map((s) => fromReader(s)?.rawValue ?? null)[0] ?? null);
        }
        return first(texts);
      },
      oursCopy: async () => {
        for (const part of parts) await copy(part);
        return null;
      },
      oursRgba: async () => {
        const texts = [];
        for (const part of parts) {
          const found = await readBarcodes(widen(await copy(part)), readerOptions(['QRCode']));
          texts.push(found.map((r) => fromReader(r)?.rawValue ?? null)[0] ?? null);
        }
        return first(texts);
      },
      peer: async () => {
        const texts = [];
        for (const [i, part] of parts.entries()) {
          try {
            const source = new RGBLuminanceSource(
              new Uint8ClampedArray(cutParts[i]),
              part.width,
              part.height,
            );
            texts.push(peerReader.decode(new BinaryBitmap(new HybridBinarizer(source)), hints).getText());
          } catch {
            texts.push(null);
          }
        }
        return first(texts);
      },
      oursWorker: async () => {
        const texts = [];
        for (const part of parts)
          texts.push((await worker.decodeFrame(camera.clone(), part, ['qr']))[0]?.rawValue ?? null);
        return first(texts);
      },
    };
    const keys = Object.keys(sides) as (keyof typeof sides)[];
    const found = {} as Record<keyof typeof sides, string | null>;
    for (const k of keys) found[k] = await sides[k]();
    const times = Object.fromEntries(keys.map((k) => [k, [] as number[]])) as Record<
      keyof typeof sides,
      number[]
    >;
    for (let r = 0; r < set.runs; r++) {
      // Alternating, so that no side gets warmer caches than another.
      for (const k of keys) {
        const t0 = performance.now();
        await sides[k]();
        times[k].push((performance.now() - t0) / parts.length);
      }
    }
    camera.close();
    const timing = (k: keyof typeof sides): Timing => ({ ms: median(times[k]), found: found[k] });
    rows.push({
      name: frame.name,
      ours: timing('ours'),
      oursCopy: timing('oursCopy'),
      oursRgba: timing('oursRgba'),
      peer: timing('peer'),
      oursWorker: timing('oursWorker'),
    });
  }
  worker.close();
  return rows;
}

(window as unknown as { runDecodeBench: typeof run }).runDecodeBench = run;
