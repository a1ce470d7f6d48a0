import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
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

async function pickPhotos(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  await page.evaluate(MARKS);
  await page.getByRole('button', { name: 'Новая накладная' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('alertdialog').getByRole('button', { name: '🖼 Выбрать из галереи' }).click();
  const t0 = await page.evaluate(() => performance.now());
  await (await chooser).setFiles(files);
  await page.getByRole('alertdialog').getByText('Загружено').waitFor({ timeout: 300_000 });
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  const marks =
    (await page.evaluate(() => (window as unknown as { __marks: [string, number][] }).__marks)) ?? [];
  return { t0, marks };
}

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
    await page.getByTestId('job-card').first().waitFor();
    const jpeg = await photo12mp(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    // One 12 MP photo: picked, decoded upright, scaled to the camera's size, encoded at 0.9, stored.
    const base = rendererRss(renderers);
    let peak = base;
    const sampler = setInterval(() => (peak = Math.max(peak, rendererRss(renderers))), 10);
    const one = await pickPhotos(page, [{ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: jpeg }]);
    clearInterval(sampler);
    const ready = one.marks.find(([t]) => t.startsWith('Подготовка фото: 1 из 1'));
    console.log(
      `re-encode one 12 MP photo (${(jpeg.byteLength / 1e6).toFixed(1)} MB JPEG), CPU 4× slower: ` +
        `${ready ? ms(ready[1] - one.t0) : 'not seen'}; renderer memory peak +${mb(peak - base)} over ${mb(base)}`,
    );

    // Ten of them: the multipart body is built from the stored pages when the upload starts.
    const ten = Array.from({ length: 10 }, (_, i) => ({
      name: `IMG_${i + 1}.jpg`,
      mimeType: 'image/jpeg',
      buffer: jpeg,
    }));
    const base10 = rendererRss(renderers);
    peak = base10;
    const sampler10 = setInterval(() => (peak = Math.max(peak, rendererRss(renderers))), 10);
    const many = await pickPhotos(page, ten);
    clearInterval(sampler10);
    await new Promise((r) => setTimeout(r, 3000));
    const settled10 = rendererRss(renderers);
    const prepared = many.marks.find(([t]) => t.startsWith('Подготовка фото: 10 из 10'));
    const send = many.marks.find(([t]) => t === 'send');
    const sent = many.marks.find(([t]) => t.startsWith('Отправка'));
    if (prepared && send && sent)
      console.log(
        `10 such pages: all re-encoded after ${ms(prepared[1] - many.t0)} (${ms((prepared[1] - many.t0) / 10)} each); ` +
          `multipart body from the stored pages handed to fetch ${ms(send[1] - sent[1])} after the upload began; ` +
          `renderer memory peak +${mb(peak - base10)}, 3 s after the upload +${mb(settled10 - base10)}`,
      );
    else console.log('10 pages: marks missing', many.marks.map(([t]) => t).join(' | '));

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
