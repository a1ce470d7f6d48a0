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
import { prepareZXingModule } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { fromReader } from '../../app/src/platform/camera/formats';
import { ANALYSIS_MAX_PIXELS, FrameBuffers, lumaOfFrame } from '../../app/src/platform/camera/frameReader';
import { analysisParts, type Rect } from '../../app/src/platform/camera/geometry';
import { readLuma } from '../../app/src/platform/camera/readPart';
import { WorkerCodeReader } from '../../app/src/platform/camera/reader';
import { WHOLE_PASS, readPasses, type ReadPass } from '../../app/src/platform/camera/readerOptions';
import { cycleLength, scheduledRead } from '../../app/src/platform/camera/readSchedule';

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
  /** Frames in the app's cycle of parts and passes; every time is a mean per frame over it. */
  cycle: number;
  /** What the app does with each camera frame: the part's brightness from the YUV frame, read. */
  ours: Timing;
  /** Of that: taking the part's brightness out of the frame (copy and scaling). */
  oursCopy: Timing;
  /** Every frame's part read with everything at once, as before the passes. */
  oursWhole: Timing;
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

async function run(set: FrameSet): Promise<Row[]> {
  const worker = new WorkerCodeReader();
  const parts = analysisParts(set.width, set.height, set.view.width, set.view.height, ANALYSIS_MAX_PIXELS);
  const passes = readPasses(['QRCode']);
  const cycle = Array.from({ length: cycleLength(parts, passes) }, (_, t) => scheduledRead(t, parts, passes));
  const buffers = new FrameBuffers();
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
    const cutParts = cycle.map((r) => cut(luma, set.width, r.crop));
    const first = (texts: (string | null)[]) => texts.find((t) => t !== null) ?? null;
    const copy = async (part: Rect) => {
      const f = camera.clone();
      try {
        return (await lumaOfFrame(f, part, ANALYSIS_MAX_PIXELS, buffers))!;
      } finally {
        f.close();
      }
    };
    const read = async (pass: (r: (typeof cycle)[number]) => ReadPass) => {
      const texts = [];
      for (const r of cycle) {
        const reading = await readLuma(await copy(r.crop), ['QRCode'], pass(r));
        texts.push(reading.symbols.map((s) => fromReader(s)?.rawValue ?? null)[0] ?? null);
      }
      return first(texts);
    };
    // Each side reads every frame of the app's cycle once; the time is per frame.
    const sides = {
      ours: () => read((r) => r.pass),
      oursCopy: async () => {
        for (const r of cycle) await copy(r.crop);
        return null;
      },
      oursWhole: () => read(() => WHOLE_PASS),
      peer: async () => {
        const texts = [];
        for (const [i, r] of cycle.entries()) {
          try {
            const source = new RGBLuminanceSource(
              new Uint8ClampedArray(cutParts[i]),
              r.crop.width,
              r.crop.height,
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
        for (const r of cycle)
          texts.push((await worker.decodeFrame(camera.clone(), r.crop, ['qr'], r.pass))[0]?.rawValue ?? null);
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
        times[k].push((performance.now() - t0) / cycle.length);
      }
    }
    camera.close();
    const timing = (k: keyof typeof sides): Timing => ({ ms: median(times[k]), found: found[k] });
    rows.push({
      name: frame.name,
      cycle: cycle.length,
      ours: timing('ours'),
      oursCopy: timing('oursCopy'),
      oursWhole: timing('oursWhole'),
      peer: timing('peer'),
      oursWorker: timing('oursWorker'),
    });
  }
  worker.close();
  return rows;
}

(window as unknown as { runDecodeBench: typeof run }).runDecodeBench = run;
