// Decode time per 1280×720 camera frame in headless Chromium with the CPU slowed 4×: our path
// (the parts of the frame the app reads in turn, zxing-wasm) against zxing-js on the same parts.
import { createReadStream, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { LumaFrame, drawCode } from '../e2e/fakeCamera';
// @ts-expect-error plain ES module shared with the scripts
import { findChromium } from '../scripts/findChromium.mjs';
import type { FrameSet, Row, Timing } from './camera/page';

/**
 * Builds the bench page with Vite, writes synthetic grey frames beside it, serves both from a
 * local server and lets the page time the readers. The order matters: the build empties the output
 * folder, so frames are written after it, and the browser opens only once the server has a port.
 * The page does the timing and returns rows of medians; the code here only formats them and
 * compares the ratio with the goal. A missed goal is printed as OVER and does not make the run
 * fail.
 */
const GOAL = 0.5;
const W = 1280;
const H = 720;
const RECEIPT = 't=20240115T1230&s=1234.50&fn=7380440700076549&i=41979&fp=2667446463&n=1';

/** A lit receipt: paper with grain and rows of print, deterministic. */
function paper(): LumaFrame {
  // The seed starts afresh on each call, so every frame gets the same grain and print and differs
  // only by its code. An added or removed rnd() call shifts all the values after it.
  const f = new LumaFrame(W, H);
  let seed = 12345;
  const rnd = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
  // Brighter towards the right, as under a lamp; never above white.
  for (let i = 0; i < f.y.length; i++) f.y[i] = 190 + Math.floor(rnd() * 25) + Math.floor((i % W) / 45);
  for (let row = 40; row < H - 20; row += 26) {
    for (let x = 60; x < W - 60;) {
      const w = 6 + Math.floor(rnd() * 8);
      // About 15 % of the words are left out, but x still moves on, which leaves gaps of uneven
      // width.
      if (rnd() > 0.15) f.fillRect(x, row, w, 12, 40 + Math.floor(rnd() * 40));
      x += w + 3 + (rnd() > 0.85 ? 14 : 0);
    }
  }
  return f;
}

function frames(dir: string): FrameSet['frames'] {
  const out: FrameSet['frames'] = [];
  // Receipt codes 2–3 cm across, held 15–25 cm from the lens: 100–170 px of the frame's 720.
  // zxing-js reads none with modules of 6 px or more, so the sizes stay where both can read.
  for (const module of [3, 5]) {
    const f = paper();
    // 33 modules of code plus 8 of margin: 123 px for modules of 3 px, 205 px for 5 px. The even
    // patch covers the print, so the code does not sit directly on it.
    const side = 33 * module + 8 * module;
    f.fillRect(W / 2 - side / 2, H / 2 - side / 2, side, side, 235);
    drawCode(f, { bcid: 'qrcode', text: RECEIPT, module });
    // Raw brightness without a header; the page learns the size from the FrameSet, so both must
    // use W and H.
    writeFileSync(join(dir, `with-${module}.bin`), f.y);
    out.push({ name: `a receipt QR of ${33 * module} px`, url: `/with-${module}.bin` });
  }
  writeFileSync(join(dir, 'without.bin'), paper().y);
  out.push({ name: 'no code (print only)', url: '/without.bin' });
  return out;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};

export default async function run(): Promise<void> {
  const out = join(process.cwd(), '.tmp/bench-camera');
  await build({
    root: join(process.cwd(), 'bench/camera'),
    configFile: false,
    logLevel: 'error',
    base: '/',
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  mkdirSync(out, { recursive: true });
  const list = frames(out);
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    const file = join(out, path === '/' ? 'index.html' : path);
    if (!file.startsWith(out) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    const cdp = await page.context().newCDPSession(page);
    // Set after the page has loaded, so that loading runs at full speed and the decoding is
    // slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The page's module sets this function as its last step, so its presence means the readers are
    // set up.
    await page.waitForFunction(() => 'runDecodeBench' in window);
    const set: FrameSet = { width: W, height: H, frames: list, view: { width: 393, height: 650 }, runs: 15 };
    const rows = await page.evaluate(
      (s) => (window as unknown as { runDecodeBench: (s: FrameSet) => Promise<Row[]> }).runDecodeBench(s),
      set,
    );
    const ms = (x: number) => `${x.toFixed(1).padStart(5)} ms`;
    // For the frame without a code, "nothing" is the right answer.
    const read = (v: string | null) => (v === null ? 'nothing' : v === RECEIPT ? 'read' : 'WRONG TEXT');
    const cell = (t: Timing) => `${ms(t.ms)} (${read(t.found)})`;
    console.log(
      `decode per ${W}×${H} frame on the page, CPU slowed 4×, medians of ${set.runs} alternating runs; ` +
        `both readers on the same parts the app reads in turn (the middle square and all a ` +
        `393×650 preview shows), time per frame, the mean over the app's cycle of parts and passes ` +
        `(${rows[0]?.cycle} frames):`,
    );
    const pad = ''.padEnd(24);
    for (const r of rows) {
      // Below 1 means ours is quicker: 4 ms against 10 ms gives 0.40, within the goal of 0.5.
      const ratio = r.ours.ms / r.peer.ms;
      console.log(
        `  ${r.name.padEnd(22)} ours ${cell(r.ours)}  zxing-js ${cell(r.peer)}  ` +
          `ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL}: ${ratio <= GOAL ? 'within' : 'OVER'})`,
      );
      // The second figure is a difference of two medians from separate runs, so it is an estimate
      // and noise can shift it.
      console.log(
        `${pad}of ours, the part out of the frame ${ms(r.oursCopy.ms)}, into wasm memory and the read ` +
          `${ms(r.ours.ms - r.oursCopy.ms)}; every frame with everything at once ${cell(r.oursWhole)}, ` +
          `ratio ${(r.oursWhole.ms / r.peer.ms).toFixed(2)}`,
      );
      console.log(
        `${pad}the app's path through its worker ${cell(r.oursWorker)} (Chromium does not slow workers)`,
      );
    }
  } finally {
    await browser.close();
    server.close();
  }
}
