import { execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startStack } from '../e2e/harness';

/**
 * The documents tab in headless Chromium with the CPU slowed 4× (a mid-range phone): a
 * 12-megapixel gallery photo made into an upload page, the multipart body of ten of them,
 * and the list's search per keystroke over 500 jobs.
 */

const FRAME = 16;
const JOBS = 500;
const ms = (x: number) => `${x.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;
const signed = (bytes: number) => `${bytes < 0 ? '−' : '+'}${mb(Math.abs(bytes))}`;

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

/** Resident memory of the browser's renderer processes, in bytes. */
function rendererRss(pids: number[]): number {
  let sum = 0;
  for (const pid of pids) {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (m) sum += Number(m[1]) * 1024;
    } catch {
      // The process is gone.
    }
  }
  return sum;
}

/** A camera-like 4032×3024 JPEG: gradients and grain, so it compresses as a photo does. */
async function photo12mp(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(async () => {
    const c = new OffscreenCanvas(4032, 3024);
    const g = c.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, 4032, 3024);
    grad.addColorStop(0, '#e8e4da');
    grad.addColorStop(1, '#b9b2a4');
    g.fillStyle = grad;
    g.fillRect(0, 0, 4032, 3024);
    g.fillStyle = '#222';
    g.font = '48px sans-serif';
    for (let y = 200; y < 2900; y += 70)
      g.fillText('Молоко 3,2% 1 л   шт   12   89,90   1 078,80   10%', 300, y);
    const img = g.getImageData(0, 0, 4032, 3024);
    let seed = 7;
    for (let i = 0; i < img.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const n = (seed >>> 24) % 24;
      img.data[i] += n;
      img.data[i + 1] += n;
      img.data[i + 2] += n;
    }
    g.putImageData(img, 0, 0);
    const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  });
  return Buffer.from(b64, 'base64');
}

/** In-page marks: when the progress line changes and when the upload's fetch is called. */
const MARKS = `(() => {
  const w = window;
  w.__marks = [];
  const of = w.fetch.bind(w);
  w.fetch = (input, init) => {
    if (String(input).includes('/photo-set')) w.__marks.push(['send', performance.now()]);
    return of(input, init);
  };
  new MutationObserver(() => {
    const s = document.querySelector('[role=status]');
    const t = s ? s.textContent : '';
    const last = w.__marks[w.__marks.length - 1];
    if (t && (!last || last[0] !== t)) w.__marks.push([t, performance.now()]);
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
})()`;

/** Resident memory sampled every 10 ms: the renderer alone, and every process of the browser. */
class MemorySampler {
  readonly samples: { at: number; renderer: number; all: number }[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;
  constructor(
    private readonly renderers: number[],
    private readonly all: number[],
  ) {}
  start(): void {
    this.samples.length = 0;
    const take = () =>
      this.samples.push({
        at: Date.now(),
        renderer: rendererRss(this.renderers),
        all: rendererRss(this.all),
      });
    take();
    this.timer = setInterval(take, 10);
  }
  stop(): void {
    if (this.timer) clearInterval(this.timer);
  }
  get base() {
    return this.samples[0];
  }
  /** Highest figures above the first sample, within [from, to) of the clock. */
  peak(from = 0, to = Infinity): { renderer: number; all: number } {
    const inside = this.samples.filter((s) => s.at >= from && s.at < to);
    return {
      renderer: Math.max(0, ...inside.map((s) => s.renderer - this.base.renderer)),
      all: Math.max(0, ...inside.map((s) => s.all - this.base.all)),
    };
  }
}

/**
 * Picks files from disk, as a phone's gallery hands them over (a file, not bytes in memory).
 * Returns the page's marks with their time on this process's clock.
 */
async function pickPhotos(page: Page, paths: string[]) {
  await page.evaluate(MARKS);
  await page.getByRole('button', { name: 'Новая накладная' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('alertdialog').getByRole('button', { name: '🖼 Выбрать из галереи' }).click();
  const t0 = await page.evaluate(() => performance.now());
  const n0 = Date.now();
  await (await chooser).setFiles(paths);
  await page.getByRole('alertdialog').getByText('Загружено').waitFor({ timeout: 300_000 });
  const end = Date.now();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  const marks =
    (await page.evaluate(() => (window as unknown as { __marks: [string, number][] }).__marks)) ?? [];
  const at = (text: string) => {
    const m = marks.find(([t]) => t.startsWith(text));
    return m ? { page: m[1] - t0, clock: n0 + (m[1] - t0) } : null;
  };
  return { marks, at, start: n0, end };
}

/** A memory figure against a phone's share for one web page. */
function verdict(bytes: number, budget: number): string {
  return `${mb(bytes)} (${bytes <= budget ? 'within' : 'OVER'} the ${mb(budget)} budget)`;
}

/** What a mid-range phone can spare a page for this work without other tabs being killed. */
const ONE_PHOTO_BUDGET = 150e6;
const TEN_PAGES_BUDGET = 250e6;
/** Re-encoding one 12 MP photo on a mid-range phone. */
const ONE_PHOTO_MS = 2000;

export default async function run(): Promise<void> {
  execSync('npx vite build --config app/vite.config.ts --logLevel error', { stdio: 'inherit' });
  const stack = await startStack();
  try {
    const page = await stack.pairedPhone();
    const cdp = await page.context().newCDPSession(page);
    const browserCdp = await page.context().browser()!.newBrowserCDPSession();
    const info = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    const renderers = info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    const everyProcess = info.processInfo.map((p) => p.id);
    await page.getByTestId('job-card').first().waitFor();
    const jpeg = await photo12mp(page);
    const dir = mkdtempSync(join(tmpdir(), 'documents-bench-'));
    const files = Array.from({ length: 10 }, (_, i) => join(dir, `IMG_${i + 1}.jpg`));
    for (const f of files) writeFileSync(f, jpeg);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const memory = new MemorySampler(renderers, everyProcess);

    // One 12 MP photo: picked, decoded upright, scaled to the camera's size, encoded at 0.9, stored.
    memory.start();
    const one = await pickPhotos(page, files.slice(0, 1));
    memory.stop();
    const ready = one.at('Подготовка фото: 1 из 1');
    const onePeak = memory.peak(one.start, ready?.clock ?? one.end);
    console.log(
      `re-encode one 12 MP photo (${(jpeg.byteLength / 1e6).toFixed(1)} MB JPEG), CPU 4× slower: ` +
        `${ready ? `${ms(ready.page)} (${ready.page <= ONE_PHOTO_MS ? 'within' : 'OVER'} ${ms(ONE_PHOTO_MS)})` : 'not seen'}; ` +
        `memory peak: renderer +${verdict(onePeak.renderer, ONE_PHOTO_BUDGET)} over ${mb(memory.base.renderer)}, ` +
        `all browser processes +${mb(onePeak.all)}`,
    );

    // Ten of them, picked at once; the multipart body is built from the stored pages when the upload starts.
    memory.start();
    const many = await pickPhotos(page, files);
    await new Promise((r) => setTimeout(r, 3000));
    memory.stop();
    const settled = memory.samples.at(-1)!;
    const prepared = many.at('Подготовка фото: 10 из 10');
    const send = many.at('send');
    const sent = many.at('Отправка');
    if (prepared && send && sent) {
      const making = memory.peak(many.start, sent.clock);
      const sending = memory.peak(sent.clock, many.end);
      const whole = memory.peak(many.start, many.end);
      console.log(
        `10 such pages: all re-encoded after ${ms(prepared.page)} (${ms(prepared.page / 10)} each); ` +
          `multipart body from the stored pages handed to fetch ${ms(send.page - sent.page)} after the upload began`,
      );
      console.log(
        `10 pages, memory peak: renderer +${verdict(whole.renderer, TEN_PAGES_BUDGET)} ` +
          `(while re-encoding +${mb(making.renderer)}, while uploading +${mb(sending.renderer)}), ` +
          `all browser processes +${mb(whole.all)} (re-encoding +${mb(making.all)}, uploading +${mb(sending.all)}); ` +
          `3 s after the upload renderer ${signed(settled.renderer - memory.base.renderer)}`,
      );
    } else console.log('10 pages: marks missing', many.marks.map(([t]) => t).join(' | '));
    rmSync(dir, { recursive: true, force: true });

    // Search over 500 jobs: one keystroke is the input event until the next frame is painted.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const jobs = Array.from({ length: JOBS }, (_, i) => ({
      id: String(100_000 + i),
      file_name: `ООО «Поставщик ${i % 37}» от ${String((i % 28) + 1).padStart(2, '0')}.12.2026.pdf`,
      doc_type: ['upd', 'torg12', 'ttn', 'invoice', 'receipt', null][i % 6],
      doc_number: i % 9 === 0 ? null : `МД-${1000 + i}`,
      has_marks: i % 5 === 0,
      has_osu: i % 11 === 0,
      status: ['needs_review', 'done', 'failed', 'processing', 'ready_to_import'][i % 5],
      created_local: '24.12.2026 10:15',
    }));
    await page.route('**/api/mobile/jobs', (r) =>
      r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ jobs }) }),
    );
    await page.reload();
    await page
      .getByRole('radio', { name: `Документы (${jobs.filter((j) => j.doc_type !== 'receipt').length})` })
      .waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const typed = [
      'М',
      'МД',
      'МД-',
      'МД-1',
      'МД-12',
      'МД-1',
      'МД-',
      'МД',
      'М',
      '',
      'п',
      'по',
      'пос',
      'пост',
      'по',
      'п',
      '',
      '1',
      '12',
      '1',
      '',
    ];
    const times = await page.evaluate(async (texts) => {
      const input = document.querySelector<HTMLInputElement>('input[aria-label="Поиск по № документа"]')!;
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      const work: number[] = [];
      const frame: number[] = [];
      for (let round = 0; round < 3; round++)
        for (const t of texts) {
          await new Promise((r) => setTimeout(r, 40));
          const t0 = performance.now();
          setter.call(input, t);
          input.dispatchEvent(new Event('input', { bubbles: true }));
          // React renders a discrete event's update before the microtasks end; then style and layout.
          await Promise.resolve();
          await Promise.resolve();
          void document.body.offsetHeight;
          work.push(performance.now() - t0);
          await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          frame.push(performance.now() - t0);
        }
      return { work, frame };
    }, typed);
    const med = quantile(times.work, 0.5);
    const p95 = quantile(times.work, 0.95);
    console.log(
      `search per keystroke over ${JOBS} jobs, CPU 4× slower, ${times.work.length} keystrokes: ` +
        `render and layout median ${ms(med)}, p95 ${ms(p95)} — ${p95 < FRAME ? 'within' : 'OVER'} the ${FRAME} ms budget; ` +
        `to the next painted frame median ${ms(quantile(times.frame, 0.5))}`,
    );
  } finally {
    await stack.close();
  }
}
