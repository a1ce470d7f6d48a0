// Sample photographs of barcodes (the public test images of an open-source barcode reader, kept
// under .tmp/ and never committed) placed into portrait phone frames at the heights and sizes a
// person holds codes, read by the app's own path (parts of the frame in turn, the frame reader,
// the reader's options, the conversion of its answers) against the reader given the whole frame.
import { existsSync } from 'node:fs';
import { ZXING_FORMAT, fromReader } from '../app/src/platform/camera/formats';
import { ANALYSIS_MAX_PIXELS } from '../app/src/platform/camera/frameReader';
import { analysisParts } from '../app/src/platform/camera/geometry';
import { readFramePart } from '../app/src/platform/camera/readPart';
import { readPasses } from '../app/src/platform/camera/readerOptions';
import { prepareReaderInNode } from '../app/src/platform/camera/testing/nodeReader';
import {
  AUDIT,
  FRAME,
  cycleOf,
  decodeTimes,
  falseReads,
  fullSizeTimes,
  readRates,
  type AppPath,
} from './cameraPhotos/measure';

/**
 * Runs three measurements over the sample folders and prints each with its goals: how many codes
 * are read, how often a code is reported where there is none, and how long a frame takes. The
 * measuring functions get the app's path as the APP object and call its parts, passes and read for
 * each frame in the cycle. The reader has to be prepared for Node before the first of them.
 * Without the sample folder the run ends early with a message, and missed goals are only printed.
 */
const DIR = process.env.CAMERA_PHOTOS ?? '.tmp/zxing-blackbox';
/** Images per format; every one is read in six placements, twice over. */
const LIMIT = Number(process.env.CAMERA_PHOTOS_LIMIT ?? 20);
/**
 * near and high are lowest shares, near for codes at 50 % and 30 % of the height and high for 18
 * %; time is the highest allowed ratio to zxing-js.
 */
const GOALS = { near: 0.95, high: 0.8, time: 0.5 };

/** What the reader's worker does with each camera frame, and what the page makes of its answer. */
const APP: AppPath = {
  // The same pixel limit goes into the choice of parts and into the reading below; change both
  // together, or the bench no longer measures one consistent path.
  parts: (frameW, frameH, viewW, viewH) => analysisParts(frameW, frameH, viewW, viewH, ANALYSIS_MAX_PIXELS),
  passes: (asked) => readPasses(asked.map((f) => ZXING_FORMAT[f])),
  read: async (frame, crop, asked, pass, split) => {
    const reading = await readFramePart(
      frame,
      crop,
      asked.map((f) => ZXING_FORMAT[f]),
      ANALYSIS_MAX_PIXELS,
      pass,
      split,
    );
    if (!reading) return [];
    // One over the reading's size turns a pixel position into a share of it: 400 of 800 becomes
    // 0.5.
    const scale = { x: 1 / reading.width, y: 1 / reading.height };
    // The conversion can answer null for a symbol; those are dropped, so they count neither as
    // reads nor as false reads.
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
  const n = (asked: Parameters<typeof cycleOf>[3]) => cycleOf(APP, FRAME.width, FRAME.height, asked);
  console.log(
    `reads of ${LIMIT} photographs a format in 1080×1920 frames (390×844 preview), the app ` +
      `reading its parts and passes in turn, read within ${n(AUDIT)} consecutive frames (QR alone: ` +
      `${n(['qr'])}), against the reader given the whole frame with everything at once:`,
  );
  const rows = await readRates(APP, DIR, LIMIT, (s) => console.log(s));
  console.log('verdicts (share of what whole-frame reading finds):');
  // These must be the same numbers as in PLACEMENTS, since rows are matched by equality. Each
  // height gathers ten rows: five formats at two widths.
  for (const at of [0.5, 0.3, 0.18]) {
    const of = rows.filter((r) => r.at === at);
    const whole = of.reduce((a, r) => a + r.whole, 0);
    const app = of.reduce((a, r) => a + r.app, 0);
    const goal = at === 0.18 ? GOALS.high : GOALS.near;
    // With nothing read by the whole-frame reader the share is set to 1, which avoids dividing by
    // zero. It can pass 100 %, as the app gets several tries in a cycle.
    const share = whole ? app / whole : 1;
    console.log(
      `  ${Math.round(at * 100)} % high: ${app} of ${whole} (${(share * 100).toFixed(0)} %; goal ≥ ${goal * 100} %: ` +
        `${share >= goal ? 'within' : 'UNDER'})`,
    );
  }
  // A UPC-A answered as 13 digits with a leading 0 still counts as an app read, but not among the
  // twelve.
  const upc = rows.filter((r) => r.format === 'upc-a');
  console.log(
    `  UPC-A reads given as 12 digits: ${upc.reduce((a, r) => a + r.twelve, 0)} of ${upc.reduce((a, r) => a + r.app, 0)}`,
  );
  // Each image is tried in six placements with two format lists, so 60 images make 720 frames.
  const none = await falseReads(APP, DIR, LIMIT * 3);
  console.log(
    `  no-code images: ${none.images} in ${none.frames} frames; the app reported a code in ${none.app} ` +
      `(goal 0: ${none.app === 0 ? 'within' : 'OVER'}), the whole-frame reader in ${none.whole}`,
  );
  const times = await decodeTimes(APP, DIR, 6, 5);
  const ms = (x: number) => `${x.toFixed(2)} ms`;
  console.log(
    `decode time per 1280×720 frame in Node (393×650 preview), mean over the app's cycle of parts ` +
      `and passes (${cycleOf(APP, 1280, 720, AUDIT)} frames; QR alone ${cycleOf(APP, 1280, 720, ['qr'])}), ` +
      `each frame the median of 5 alternating runs; zxing-js on the same part of the same frame, ` +
      `asked for the same formats, at its quickest (the verdict) and trying harder; reads are images ` +
      `read within the cycle:`,
  );
  // Means are multiplied back by their frame counts, so the final ratio compares total times and
  // formats with more frames weigh more: 2 ms over 24 frames and 4 ms over 12 add up to 96 ms.
  let ours = 0;
  let peer = 0;
  let whole = 0;
  for (const [format, t] of Object.entries(times)) {
    ours += t.oursMs * t.frames;
    peer += t.peerMs * t.frames;
    // Here "whole" means the same parts read with WHOLE_PASS, unlike the read rates above, where
    // it means the uncropped frame.
    whole += t.wholeMs * t.frames;
    const of = `of ${t.images}`;
    console.log(
      `  ${format.padEnd(11)} ${t.frames} frames: ours ${ms(t.oursMs)} (read ${t.oursReads} ${of}), ` +
        `zxing-js ${ms(t.peerMs)} (read ${t.peerReads}), ratio ${(t.oursMs / t.peerMs).toFixed(2)}; ` +
        `trying harder ${ms(t.harderMs)} (read ${t.harderReads}), ratio ${(t.oursMs / t.harderMs).toFixed(2)}`,
    );
    // Each step's median is taken on its own, so the four need not add up exactly to the time per
    // frame.
    console.log(
      `  ${''.padEnd(11)} ours per frame: copy out of the frame ${ms(t.split.copy)}, into wasm memory ` +
        `${ms(t.split.load)}, wasm read ${ms(t.split.read)}, answers ${ms(t.split.answer)}; ` +
        `every frame with everything at once ${ms(t.wholeMs)} (read ${t.wholeReads}), ratio ` +
        `${(t.wholeMs / t.peerMs).toFixed(2)}`,
    );
    console.log(
      `  ${''.padEnd(11)} ours by frame of the cycle: ` +
        t.byTurn.map((b) => `${b.label} ${ms(b.ms)}`).join('; '),
    );
  }
  const ratio = ours / peer;
  console.log(
    `  all frames: ratio ${ratio.toFixed(2)} (goal ≤ ${GOALS.time}: ${ratio <= GOALS.time ? 'within' : 'OVER'}); ` +
      `every frame with everything at once ${(whole / peer).toFixed(2)}`,
  );
  // No zxing-js here: both figures are the app's own reading, so this shows what the passes save
  // on larger frames.
  const full = await fullSizeTimes(APP, DIR, 6);
  console.log(
    'mean time per 1080×1920 frame in Node (390×844 preview, the code at 30 % of the height), ' +
      'medians of 3 runs a frame: every frame with everything at once → the passes in turn:',
  );
  for (const [format, t] of Object.entries(full))
    console.log(`  ${format.padEnd(11)} ${ms(t.whole)} → ${ms(t.ours)}`);
}
