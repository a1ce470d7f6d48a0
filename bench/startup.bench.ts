// How long a start makes a person wait, in headless Chromium with the CPU slowed 4×: a first
// visit on Fast 3G to a usable pairing field, and a reload of a paired phone to its tab bar
// (app files from the service worker). With LIGHTHOUSE=1 it also scores the first screen and
// the audit tab of a paired phone with Lighthouse (mobile).
// BENCH_APP_DIR measures another build (an older one, for a before/after).
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildServer } from '../server/src/app';
// @ts-expect-error plain ES module shared with the scripts
import { findChromium } from '../scripts/findChromium.mjs';
import { PHONE } from '../e2e/phone';
import { median, ms } from './browser/stats';
import { FAST_3G, WATCH_MARKS, markOf } from './browser/startMarks';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
const range = (v: readonly number[]) =>
  `min ${ms(Math.min(...v))} / median ${ms(median(v))} / max ${ms(Math.max(...v))} (${v.length} runs)`;
const verdict = (v: readonly number[], budget: number) =>
  `median ≤ ${budget} ms: ${median(v) <= budget ? 'within' : 'OVER'}`;

async function newPhone(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, baseURL: url });
  await context.addInitScript({ content: WATCH_MARKS });
  return { context, page: await context.newPage() };
}

interface ColdStart {
  time: number;
  bytes: number;
  /** When the page itself had arrived and when it first painted (the splash). */
  pageIn: number;
  firstPaint: number;
  /** The requests the page made before the field took typing, in the order they started. */
  before: string[];
}

/** A first visit ever: no cache, no service worker, Fast 3G, CPU 4×. */
async function coldStart(browser: Browser, url: string): Promise<ColdStart> {
  const { context, page } = await newPhone(browser, url);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', FAST_3G);
    let bytes = 0;
    let counting = true;
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
      if (counting) bytes += e.encodedDataLength;
    });
    await page.goto('/', { waitUntil: 'commit' });
    const time = await markOf(page, 'login');
    counting = false;
    const seen = await page.evaluate((mark) => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const paint = performance.getEntriesByName('first-paint')[0];
      const before = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < mark)
        .map((e) => new URL(e.name).pathname.replace(/-[\w-]{8}\./, '.'));
      return { pageIn: nav.responseEnd, firstPaint: paint?.startTime ?? NaN, before };
    }, time);
    return { time, bytes, ...seen };
  } finally {
    await context.close();
  }
}

async function pair(page: Page, code: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Ваше имя').fill('Ирина');
  await page.getByLabel('Код доступа').fill(code);
  await page.getByRole('tablist', { name: 'Разделы' }).waitFor();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
}

/** What Chromium says of the app as an installable one, and the icons it would use. */
async function installability(context: BrowserContext, page: Page): Promise<string> {
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  const manifest = (await page.evaluate(() => fetch('/manifest.webmanifest').then((r) => r.json()))) as {
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };
  const icons: string[] = [];
  for (const i of manifest.icons) {
    const res = await page.request.get(i.src);
    icons.push(
      `${i.sizes} ${i.type} ${i.purpose ?? 'any'} (${res.ok() ? `${res.headers()['content-type']}` : res.status()})`,
    );
  }
  const errors = installabilityErrors.map((e) => e.errorId);
  return `${errors.length ? `errors ${errors.join(', ')}` : 'no errors'}; icons ${icons.join('; ')}`;
}

/** Lighthouse's mobile scores of one address, in a browser that holds the phone's storage. */
async function lighthouseScores(port: number, url: string, keepStorage: boolean): Promise<string> {
  const { default: lighthouse } = await import('lighthouse');
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    // A paired phone's session and files are what its screens need: kept for those.
    disableStorageReset: keepStorage,
    formFactor: 'mobile',
    onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
  });
  const lhr = result?.lhr;
  if (!lhr) return 'no result';
  const cats = Object.values(lhr.categories).map((c) => {
    const score = Math.round((c.score ?? 0) * 100);
    return `${c.title} ${score} (${score >= 95 ? 'within' : 'OVER'} ≥ 95)`;
  });
  const audit = (id: string) => lhr.audits[id]?.displayValue ?? '—';
  return `${cats.join(', ')}; LCP ${audit('largest-contentful-paint')}, TBT ${audit('total-blocking-time')}, CLS ${audit('cumulative-layout-shift')}`;
}

export default async function run(): Promise<void> {
  const executablePath = findChromium() as string | null;
  if (!executablePath) {
    console.log('  (no Chromium found: start-up figures skipped)');
    return;
  }
  const appDir = process.env.BENCH_APP_DIR;
  if (!appDir) execSync('npx vite build --config app/vite.config.ts --logLevel error', { stdio: 'inherit' });
  const dataDir = mkdtempSync(join(tmpdir(), 'kavlumen-bench-start-'));
  const server = await buildServer({
    dataDir,
    staticDir: appDir ?? join(process.cwd(), 'dist/app'),
    adminPassword: 'bench-only',
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = server.app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('server has no port');
  const url = `http://127.0.0.1:${addr.port}`;
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'];
  const browser = await chromium.launch({ executablePath, args });
  try {
    console.log(`phone: ${PHONE.viewport.width}×${PHONE.viewport.height}, CPU ${CPU_SLOWDOWN}× slower`);
    const colds: ColdStart[] = [];
    for (let i = 0; i < RUNS; i++) colds.push(await coldStart(browser, url));
    const coldTimes = colds.map((c) => c.time);
    console.log(
      `  cold start to a usable pairing field, Fast 3G: ${range(coldTimes)} — ${verdict(coldTimes, 2000)}`,
    );
    console.log(
      `    bytes on the wire until then: median ${(median(colds.map((c) => c.bytes)) / 1024).toFixed(1)} KB`,
    );
    // Where the time goes: the page's own arrival is one round trip plus its bytes; what follows
    // it is the page's work and any request the field waits for.
    const requests = [...new Set(colds.flatMap((c) => c.before))];
    console.log(
      `    page in at median ${ms(median(colds.map((c) => c.pageIn)))}, first paint ${ms(median(colds.map((c) => c.firstPaint)))}, ` +
        `then ${ms(median(colds.map((c) => c.time - c.pageIn)))} to the field; requests before it: ${requests.length ? requests.join(', ') : 'none'}`,
    );

    const { context, page } = await newPhone(browser, url);
    await pair(page, server.createAccessCode().code);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const reloads: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.reload({ waitUntil: 'commit' });
      reloads.push(await markOf(page, 'tabs'));
    }
    console.log(
      `  reload of a paired phone to the tab bar (service worker): ${range(reloads)} — ${verdict(reloads, 500)}`,
    );
    await context.close();
  } finally {
    await browser.close();
  }

  // A persistent profile, as an installed phone has (an incognito one is never installable).
  // Lighthouse drives this browser over the DevTools port; the same browser is first paired, so
  // the audit tab can be scored as a paired phone shows it.
  const port = 9300 + Math.floor(Math.random() * 500);
  const profile = mkdtempSync(join(tmpdir(), 'kavlumen-bench-lh-'));
  const lh = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: [...args, `--remote-debugging-port=${port}`],
    ...PHONE,
    baseURL: url,
  });
  try {
    // The first screen as a first visit: nothing stored, nothing cached.
    const firstVisit = process.env.LIGHTHOUSE === '1' ? await lighthouseScores(port, `${url}/`, false) : null;
    const first = lh.pages()[0] ?? (await lh.newPage());
    await first.goto('/');
    await first.getByLabel('Код доступа').waitFor();
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
    console.log(`  installable: ${await installability(lh, first)}`);
    if (process.env.LIGHTHOUSE === '1') {
      console.log(`  Lighthouse (mobile), first screen, a first visit: ${firstVisit}`);
      const page = lh.pages()[0] ?? (await lh.newPage());
      await pair(page, server.createAccessCode().code);
      await page.getByRole('tab', { name: 'Ревизия' }).click();
      await page.getByText(/^Справочник: \d+ товаров/).waitFor({ timeout: 60_000 });
      console.log(
        `  Lighthouse (mobile), audit tab of a paired phone: ${await lighthouseScores(port, `${url}/(tabs)/revision`, true)}`,
      );
    } else console.log('  (Lighthouse scores: run with LIGHTHOUSE=1)');
  } finally {
    await lh.close();
    rmSync(profile, { recursive: true, force: true });
  }
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
