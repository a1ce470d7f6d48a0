// Runs in headless Chromium. Both readers work on the page's main thread here, where the CPU
// slowdown applies (Chromium does not slow workers), on the same 1280×720 frames.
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
import { pixelsOfFrame, rgbaOfLuma } from '../../app/src/platform/camera/frameReader';
import { analysisRect } from '../../app/src/platform/camera/geometry';
import { ANALYSIS_MAX_SIDE, WorkerCodeReader } from '../../app/src/platform/camera/reader';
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
  /** The visible part's brightness from a YUV camera frame, read: what the app does with each frame. */
  ours: Timing;
  /** Our reader on the whole frame, for scale. */
  oursFull: Timing;
  peer: Timing;
  /** zxing-js given the same square as ours, cut out for it beforehand. */
  peerSquare: Timing;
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

async function run(set: FrameSet): Promise<Row[]> {
  const worker = new WorkerCodeReader();
  const crop = analysisRect(set.width, set.height, set.view.width, set.view.height);
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.QR_CODE]],
  ]);
  const peerReader = new QRCodeReader();
  const rows: Row[] = [];

  for (const frame of set.frames) {
    const luma = new Uint8Array(await (await fetch(frame.url)).arrayBuffer());
    // Made once: the camera hands the app finished frames; each run takes its own handle.
    const camera = cameraFrame(luma, set.width, set.height);
    const full = new ImageData(
      rgbaOfLuma({ width: set.width, height: set.height, data: luma }).data,
      set.width,
      set.height,
    );
    const read = async (img: ImageData) => {
      const found = await readBarcodes(img, readerOptions(['QRCode']));
      return found.map((r) => fromReader(r)?.rawValue ?? null)[0] ?? null;
    };
    const square = new Uint8Array(crop.width * crop.height);
    for (let r = 0; r < crop.height; r++)
      square.set(
        luma.subarray((crop.y + r) * set.width + crop.x, (crop.y + r) * set.width + crop.x + crop.width),
        r * crop.width,
      );
    const sides = {
      // What the reader's worker does with each camera frame, here on the slowed page.
      ours: async () => {
        const frame = camera.clone();
        const img = (await pixelsOfFrame(frame, crop, ANALYSIS_MAX_SIDE))!;
        frame.close();
        return read(new ImageData(img.data, img.width, img.height));
      },
      oursFull: () => read(full),
      // zxing-js at its fastest sensible set-up: grey pixels as they are, the QR reader alone.
      peer: async () => {
        try {
          const source = new RGBLuminanceSource(new Uint8ClampedArray(luma), set.width, set.height);
          return peerReader.decode(new BinaryBitmap(new HybridBinarizer(source)), hints).getText();
        } catch {
          return null;
        }
      },
      peerSquare: async () => {
        try {
          const source = new RGBLuminanceSource(new Uint8ClampedArray(square), crop.width, crop.height);
          return peerReader.decode(new BinaryBitmap(new HybridBinarizer(source)), hints).getText();
        } catch {
          return null;
        }
      },
      oursWorker: async () => {
        const codes = await worker.decodeFrame(camera.clone(), crop, ['qr']);
        return codes[0]?.rawValue ?? null;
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
        times[k].push(performance.now() - t0);
      }
    }
    camera.close();
    const timing = (k: keyof typeof sides): Timing => ({ ms: median(times[k]), found: found[k] });
    rows.push({
      name: frame.name,
      ours: timing('ours'),
      oursFull: timing('oursFull'),
      peer: timing('peer'),
      peerSquare: timing('peerSquare'),
      oursWorker: timing('oursWorker'),
    });
  }
  worker.close();
  return rows;
}

(window as unknown as { runDecodeBench: typeof run }).runDecodeBench = run;
