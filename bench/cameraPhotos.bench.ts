// Sample photographs of barcodes (the public test images of an open-source barcode reader, kept
// under .tmp/ and never committed) placed into portrait phone frames at the heights and sizes a
// person holds codes, read by the app's own path (parts of the frame in turn, the frame reader,
// the reader's options, the conversion of its answers) against the reader given the whole frame.
import { existsSync } from 'node:fs';
import { ZXING_FORMAT, fromReader } from '../app/src/platform/camera/formats';
import { ANALYSIS_MAX_PIXELS } from '../app/src/platform/camera/frameReader';
import { analysisParts } from '../app/src/platform/camera/geometry';
import { readFramePart } from '../app/src/platform/camera/readPart';
import { prepareReaderInNode } from '../app/src/platform/camera/testing/nodeReader';
import { decodeTimes, falseReads, readRates, type AppPath } from './cameraPhotos/measure';

const DIR = process.env.CAMERA_PHOTOS ?? '.tmp/zxing-blackbox';
/** Images per format; every one is read in six placements, twice over. */
const LIMIT = Number(process.env.CAMERA_PHOTOS_LIMIT ?? 20);
const GOALS = { near: 0.95, high: 0.8, time: 0.5 };

/** What the reader's worker does with each camera frame, and what the page makes of its answer. */
const APP: AppPath = {
  parts: (frameW, frameH, viewW, viewH) => analysisParts(frameW, frameH, viewW, viewH, ANALYSIS_MAX_PIXELS),
  read: async (frame, crop, asked) => {
    const reading = await readFramePart(
      frame,
      crop,
      asked.map((f) => ZXING_FORMAT[f]),
      ANALYSIS_MAX_PIXELS,
    );
    if (!reading) return [];
    const scale = { x: 1 / reading.width, y: 1 / reading.height };
    return reading.symbols.map((s) => fromReader(s, scale, asked)).filter((c) => c !== null);
  },
};

export default async function run(): Promise<void> {
  if (!existsSync(DIR)) {
    console.log(
      `  no sample photographs at ${DIR}: nothing measured. Put the blackbox folders of an ` +
        `open-source barcode reader's test images there (ean13-*, upca-*, code128-*, datamatrix-*, ` +
        `qrcode-*, falsepositives*), or name another folder in CAMERA_PHOTOS.`,
    );
    return;
  }
  prepareReaderInNode();
  console.log(
    `reads of ${LIMIT} photographs a format in 1080×1920 frames (390×844 preview), the app ` +
      `reading its parts in turn (one cycle) against the reader given the whole frame:`,
  );
  const rows = await readRates(APP, DIR, LIMIT, (s) => console.log(s));
  console.log('verdicts (share of what whole-frame reading finds):');
  for (const at of [0.5, 0.3, 0.18]) {
    const of = rows.filter((r) => r.at === at);
    const whole = of.reduce((a, r) => a + r.whole, 0);
    const app = of.reduce((a, r) => a + r.app, 0);
    const goal = at === 0.18 ? GOALS.high : GOALS.near;
    const share = whole ? app / whole : 1;
    console.log(
      `  ${Math.round(at * 100)} % high: ${app} of ${whole} (${(share * 100).toFixed(0)} %; goal ≥ ${goal * 100} %: ` +
        `${share >= goal ? 'within' : 'UNDER'})`,
    );
  }
  const upc = rows.filter((r) => r.format === 'upc-a');
  console.log(
    `  UPC-A reads given as 12 digits: ${upc.reduce((a, r) => a + r.twelve, 0)} of ${upc.reduce((a, r) => a + r.app, 0)}`,
  );
  const none = await falseReads(APP, DIR, LIMIT * 3);
  console.log(
    `  no-code images: ${none.images} in ${none.frames} frames; the app reported a code in ${none.app} ` +
      `(goal 0: ${none.app === 0 ? 'within' : 'OVER'}), the whole-frame reader in ${none.whole}`,
  );
  const times = await decodeTimes(APP, DIR, 6, 5);
  console.log(
    'decode time per 1280×720 frame in Node (393×650 preview), medians of 5 alternating runs; ' +
      'both readers on the same parts the app reads in turn, asked for the same formats; ' +
      'zxing-js at its quickest (the verdict) and trying harder as ours does:',
  );
  let ours = 0;
  let peer = 0;
  for (const [format, t] of Object.entries(times)) {
    ours += t.oursMs * t.frames;
    peer += t.peerMs * t.frames;
    console.log(
      `  ${format.padEnd(11)} ${t.frames} parts: ours ${t.oursMs.toFixed(1)} ms (read ${t.oursReads}), ` +
        `zxing-js ${t.peerMs.toFixed(1)} ms (read ${t.peerReads}), ratio ${(t.oursMs / t.peerMs).toFixed(2)}; ` +
        `trying harder ${t.harderMs.toFixed(1)} ms (read ${t.harderReads}), ratio ${(t.oursMs / t.harderMs).toFixed(2)}`,
    );
  }
  const ratio = ours / peer;
  console.log(
    `  all parts: ratio ${ratio.toFixed(2)} (goal ≤ ${GOALS.time}: ${ratio <= GOALS.time ? 'within' : 'OVER'})`,
  );
}
