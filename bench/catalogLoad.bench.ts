// The audit data on the main thread, as a person feels it on a mid-range phone: headless Chromium
// with the CPU slowed 4×, the built app and the stand-in server on loopback. For catalogues of
// 20,000 and 100,000 goods: the longest main-thread task while the stored catalogue is read at
// start, a tab tap landing in that time (Event Timing), and the longest task in the second after
// «Добавить» on a 500-line audit among 20 and on a 2,000-line audit; the page's heap beside.
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { Good } from '../app/src/audit/catalogTypes';
import type { AuditDoc } from '../app/src/audit/storeTypes';
import { buildServer } from '../server/src/app';
// @ts-expect-error plain ES module shared with the scripts
import { findChromium } from '../scripts/findChromium.mjs';
import { PHONE } from '../e2e/phone';
import { generateDocs } from './audit/docs';
import { mb, ms, verdict, worst } from './browser/stats';
import { heapText, pageHeap, type PageHeap } from './browser/heap';
import { tapOn } from './browser/tap';

const SIZES = [20_000, 100_000];
const CPU_SLOWDOWN = 4;
const ROUNDS = 5;
const SAVES = 8;

/** Long tasks and interactions of the page from its start; plain text, run before the app. */
const WATCH = `(() => {
  const w = window;
  w.__long = [];
  w.__events = [];
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__long.push([e.startTime, e.duration]); })
      .observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (e.interactionId) w.__events.push([e.startTime, e.duration]);
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
    w.__frames = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__frames.push([e.startTime, e.duration, e.scripts.map((s) =>
        [s.invoker, s.sourceFunctionName, (s.sourceURL || '').split('/').pop(), Math.round(s.duration)].join(' '))
        .concat(e.renderStart ? ['rendering ' + Math.round(e.startTime + e.duration - e.renderStart)] : [])]);
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {}
})();`;

type Span = [start: number, duration: number];

const now = (page: Page) => page.evaluate(() => performance.now());

/** The longest task and the longest interaction that began at or after `since` (and before `until`). */
async function spans(page: Page, since: number, until = Infinity): Promise<{ task: number; tap: number }> {
  const { long, events } = await page.evaluate(() => {
    const w = window as unknown as { __long: Span[]; __events: Span[] };
    return { long: w.__long, events: w.__events };
  });
  const within = (s: Span[]) => s.filter(([t]) => t >= since && t < until).map(([, d]) => d);
  return { task: Math.max(0, ...within(long)), tap: Math.max(16, ...within(events)) };
}

/** Min, median and max of a few samples. */
function range(v: readonly number[], fmt: (x: number) => string = ms): string {
  const s = [...v].sort((a, b) => a - b);
  return `${fmt(s[0])} / ${fmt(s[Math.floor(s.length / 2)])} / ${fmt(s[s.length - 1])} (min / median / max of ${s.length})`;
}

const tabBar = (page: Page) => page.getByRole('tablist', { name: 'Разделы' });
const catalogueCard = (page: Page) => page.getByText(/^Справочник: \d+ товаров/);

async function plantDocs(page: Page, docs: AuditDoc[]): Promise<void> {
  await page.evaluate(async (text) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents', { create: true });
    for await (const name of dir.keys()) if (name.startsWith('revision-docs')) await dir.removeEntry(name);
    const w = await (await dir.getFileHandle('revision-docs.json', { create: true })).createWritable();
    await w.write(text);
    await w.close();
    for (const k of Object.keys(localStorage)) if (k.includes('revision-docs')) localStorage.removeItem(k);
  }, JSON.stringify(docs));
}

/**
 * Reloads at the tab bar and, while the catalogue is read at idle, taps between the first tab and
 * «Ревизия» every `gap` ms for 3 s, ending on «Ревизия»: the worst of those taps, and the longest task.
 */
async function loadRound(page: Page, gap: number): Promise<{ task: number; tap: number }> {
  await page.goto('/(tabs)', { waitUntil: 'commit' });
  await tabBar(page).waitFor();
  const t0 = await now(page);
  const tabs = tabBar(page).getByRole('tab');
  const [first, audit] = await Promise.all([
    tabs.first().boundingBox(),
    tabs.filter({ hasText: 'Ревизия' }).boundingBox(),
  ]);
  if (!first || !audit) throw new Error('no tabs to tap');
  // Raw taps, by place: a locator's click would first wait for the page to be free.
  const started = Date.now();
  for (let i = 0; Date.now() - started < 3000; i++) {
    const b = i % 2 === 0 ? audit : first;
    await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
    await new Promise((r) => setTimeout(r, gap));
  }
  await page.mouse.click(audit.x + audit.width / 2, audit.y + audit.height / 2);
  await catalogueCard(page).waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1500);
  const tap = (await spans(page, t0)).tap;
  // Every task from the page's start: reading the catalogue begins at idle after the first screen.
  const task = (await spans(page, 0)).task;
  await why(page, 0);
  return { task, tap };
}

/** BENCH_WHY: where the frames over 50 ms since `since` went, by script (the two longest unless BENCH_WHY=all). */
async function why(page: Page, since: number): Promise<void> {
  if (!process.env.BENCH_WHY) return;
  const frames = await page.evaluate(
    () => (window as unknown as { __frames: [number, number, string[]][] }).__frames,
  );
  const long = frames.filter((f) => f[0] >= since && f[1] > 50);
  const top = process.env.BENCH_WHY === 'all' ? long : [...long].sort((a, b) => b[1] - a[1]).slice(0, 2);
  for (const f of top) console.log(`    frame at ${ms(f[0])}: ${ms(f[1])} — ${f[2].join('; ')}`);
}

/** Reloads at the tab bar and leaves it alone: the longest task once it shows, while the data is read at idle. */
async function idleRound(page: Page): Promise<number> {
  await page.goto('/(tabs)', { waitUntil: 'commit' });
  await tabBar(page).waitFor();
  const t0 = await now(page);
  await page.waitForTimeout(5000);
  await why(page, t0);
  return (await spans(page, t0)).task;
}

/**
 * «Добавить» on lines of the open audit: its interaction, the longest task in the second after it,
 * and the longest that began once the tap's frame was painted (the save's share, not the screen's).
 */
async function countLines(
  page: Page,
  names: string[],
): Promise<{ taps: number[]; tasks: number[]; later: number[] }> {
  const search = page.getByPlaceholder('Добавить товар — начните вводить');
  const dialog = page.getByTestId('qty-dialog');
  const taps: number[] = [];
  const tasks: number[] = [];
  const later: number[] = [];
  for (const name of names) {
    await search.fill(name);
    await page.getByTestId('suggestions').getByRole('button', { name }).first().click();
    await dialog.getByRole('textbox', { name: 'Количество' }).fill('1');
    await page.waitForTimeout(300);
    const tap = await tapOn(dialog.getByTestId('qty-add'));
    const t0 = await now(page);
    await tap();
    await dialog.waitFor({ state: 'detached' });
    await page.waitForTimeout(1200);
    const s = await spans(page, t0, t0 + 1000);
    await why(page, t0);
    taps.push(s.tap);
    tasks.push(s.task);
    later.push((await spans(page, t0 + s.tap, t0 + 1000)).task);
  }
  return { taps, tasks, later };
}

/** Opens the audit from the audit tab; the longest task from the card's tap to a second after its add row shows. */
async function openAudit(page: Page, id: string): Promise<number> {
  await page.goto('/(tabs)');
  await tabBar(page).getByRole('tab', { name: 'Ревизия' }).click();
  await catalogueCard(page).waitFor({ timeout: 60_000 });
  await page.getByRole('tab', { name: /^Текущие/ }).click();
  await page.waitForTimeout(1500);
  const t0 = await now(page);
  await page.getByTestId('audit-card').first().click();
  await page.waitForURL(new RegExp(`/revision-doc/${id}$`));
  await page.getByPlaceholder('Добавить товар — начните вводить').waitFor();
  await page.waitForTimeout(1000);
  await why(page, t0);
  return (await spans(page, t0)).task;
}

async function measureSize(browser: Browser, staticDir: string, goodsCount: number): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavlumen-bench-catalog-'));
  const server = await buildServer({
    dataDir,
    staticDir,
    adminPassword: 'bench-only',
    catalogueSize: goodsCount,
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = server.app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('server has no port');
  const context = await browser.newContext({ ...PHONE, baseURL: `http://127.0.0.1:${addr.port}` });
  await context.addInitScript({ content: WATCH });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto('/');
    await page.getByLabel('Ваше имя').fill('Замер');
    await page.getByLabel('Код доступа').fill(server.createAccessCode().code);
    await tabBar(page).waitFor();
    // The first download, CPU 4× too: the fetch, the parse of the answer and the save.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const d0 = await now(page);
    await tabBar(page).getByRole('tab', { name: 'Ревизия' }).click();
    await catalogueCard(page).waitFor({ timeout: 300_000 });
    await page.waitForTimeout(1000);
    const download = await spans(page, d0);
    // The tap's own task draws the tab (the tab tap's row below): what follows is the download's.
    const afterTap = await spans(page, d0 + download.tap);
    await why(page, d0);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const goods = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('documents');
      const file = await (await dir.getFileHandle('revision-catalog.json')).getFile();
      return (JSON.parse(await file.text()) as { goods: Good[] }).goods.slice(0, 30_000);
    });
    const docs = generateDocs(goods);
    const target = docs.find((d) => d.status === 'draft')!;

    // The catalogue's own share: no audits stored, so the idle split of the audits file is not in it.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const alone: number[] = [];
    for (let i = 0; i < ROUNDS; i++) alone.push(await idleRound(page));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await plantDocs(page, docs);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const idle: number[] = [];
    for (let i = 0; i < ROUNDS; i++) idle.push(await idleRound(page));
    const loads: { task: number; tap: number }[] = [];
    for (let i = 0; i < ROUNDS; i++) loads.push(await loadRound(page, 60 + 40 * i));
    const tasks = loads.map((l) => l.task);
    const taps = loads.map((l) => l.tap);
    console.log(
      `${goodsCount} goods, ${docs.length} audits of ${target.lines.length} lines stored, CPU ${CPU_SLOWDOWN}×:`,
    );
    console.log(
      `  first download of the catalogue: longest main-thread task ${ms(download.task)} — ${verdict(download.task, 50)}; the tap on «Ревизия» ${ms(download.tap)}`,
    );
    console.log(
      `    of those, begun once the tap's frame was painted (the download, its parse, save and index): ${ms(afterTap.task)} — ${verdict(afterTap.task, 50)}`,
    );
    console.log(
      `  longest main-thread task once the tab bar shows, untouched for 5 s, no audits stored (the catalogue read and indexed at idle): ${range(alone)} — ${verdict(worst(alone), 50)} (max)`,
    );
    console.log(
      `  longest main-thread task once the tab bar shows, untouched for 5 s (catalogue and audits read at idle): ${range(idle)} — ${verdict(worst(idle), 50)} (max)`,
    );
    console.log(
      `  longest main-thread task from start until the audit tab shows its catalogue, tabs tapped meanwhile: ${range(tasks)} — ${verdict(worst(tasks), 50)} (max)`,
    );
    console.log(
      `  worst tab tap while the catalogue is read (Event Timing): ${range(taps)} — ${verdict(worst(taps), 300)} (max)`,
    );

    // BENCH_PARTS=load: the catalogue rows only.
    if (process.env.BENCH_PARTS === 'load') return;
    const opened = await openAudit(page, target.id);
    console.log(
      `  opening the ${target.lines.length}-line audit (its search and barcode index at hand): longest main-thread task ${ms(opened)} — ${verdict(opened, 50)}`,
    );
    const held: PageHeap[] = [];
    for (let i = 0; i < 3; i++) held.push(await pageHeap(cdp));
    const heaps = held.map((h) => h.js + h.outside);
    console.log(
      // The budget is for an audit on a phone that holds no others: the counting bench's figure.
      `  page heap with the catalogue and a ${target.lines.length}-line audit open among ${docs.length} (after GC): ${range(heaps, mb)}, the last ${heapText(held[held.length - 1])}`,
    );
    const names = target.lines
      .filter((_, i) => i % 37 === 3)
      .slice(0, SAVES)
      .map((l) => l.name);
    const saved = await countLines(page, names);
    console.log(
      `  «Добавить», ${target.lines.length}-line audit among ${docs.length} — the tap (Event Timing): ${range(saved.taps)}`,
    );
    console.log(
      `    longest main-thread task in the second after it: ${range(saved.tasks)} — ${verdict(worst(saved.tasks), 50)} (max)`,
    );
    console.log(
      `    of those, begun after the tap's frame was painted (the save's share): ${range(saved.later)} — ${verdict(worst(saved.later), 50)} (max)`,
    );

    // A long audit: 2,000 lines, the newest draft.
    const [big] = generateDocs(goods, 1, 2000, 11);
    big.id = 'long-audit';
    big.created_at = new Date(Date.UTC(2026, 0, 1)).toISOString();
    big.status = 'draft';
    await page.goto('/manifest.webmanifest');
    await plantDocs(page, [big, ...docs]);
    await openAudit(page, big.id);
    const bigSaved = await countLines(
      page,
      big.lines
        .filter((_, i) => i % 151 === 5)
        .slice(0, SAVES)
        .map((l) => l.name),
    );
    console.log(`  «Добавить», 2000-line audit — the tap (Event Timing): ${range(bigSaved.taps)}`);
    console.log(
      `    longest main-thread task in the second after it: ${range(bigSaved.tasks)} — ${verdict(worst(bigSaved.tasks), 50)} (max)`,
    );
    console.log(
      `    of those, begun after the tap's frame was painted (the save's share): ${range(bigSaved.later)} — ${verdict(worst(bigSaved.later), 50)} (max)`,
    );
  } finally {
    await context.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function run(): Promise<void> {
  const executablePath = findChromium() as string | null;
  if (!executablePath) {
    console.log('  (no Chromium found: browser figures skipped)');
    return;
  }
  // BENCH_APP_DIR: another build to measure (an older one, for a before/after).
  const staticDir = process.env.BENCH_APP_DIR ?? join(process.cwd(), 'dist/app');
  if (!process.env.BENCH_APP_DIR || !existsSync(join(staticDir, 'index.html')))
    execSync('npx vite build --config app/vite.config.ts --logLevel error', { stdio: 'inherit' });
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  try {
    for (const n of process.env.BENCH_GOODS?.split(',').map(Number) ?? SIZES)
      await measureSize(browser, staticDir, n);
  } finally {
    await browser.close();
  }
}
