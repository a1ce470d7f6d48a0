// Counting on the real audit screen in headless Chromium with the CPU slowed 4×: every figure is
// the Event Timing duration of the real interaction (tap or key to the next paint) with the long
// tasks of the second after it. «Добавить» on a 500-line audit among 20 and on a 2,000-line one,
// the first counted line of a session, keystrokes in the add row over 20,000 and 100,000 goods.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { Good } from '../app/src/audit/catalogTypes';
import type { AuditDoc, RevisionLine } from '../app/src/audit/storeTypes';
import { buildServer } from '../server/src/app';
// @ts-expect-error plain ES module shared with the scripts
import { findChromium } from '../scripts/findChromium.mjs';
import { PHONE } from '../e2e/phone';
import { ApiClient } from '../app/src/api/client';
import { SessionStore } from '../app/src/api/session';
import { RevisionDocModel } from '../app/src/audit/RevisionDocModel';
import { CATALOG_FILE, DOCS_FILE } from '../app/src/audit/store';
import { makeFakePlatform } from '../app/src/platform/fake';
import { generateCatalog } from './audit/catalog';
import { generateDocs } from './audit/docs';
import { medianPerInput, ms } from './audit/measure';
import { TextFileStore } from './audit/textFileStore';
import { median } from './browser/stats';
import { PHASES, traceInteraction } from './browser/trace';
import { pairForAudit } from './browser/pairForAudit';
import { pressKey } from './browser/keys';
import { heapText, pageHeap } from './browser/heap';
import { tapOn } from './browser/tap';
import { WATCH_EVENTS, interaction, longTasks, report, type Interaction } from './browser/eventTiming';

const CPU_SLOWDOWN = 4;
/** Warm counts per audit, after the first one of the page. */
const COUNTS = 15;
/** Sessions whose first counted line is measured. */
const SESSIONS = 5;
const TAP = { median: 50, worst: 100 };
const KEY = { median: 32, worst: 64 };

/** The screen model's own share in Node: the rule, the new document and `upsertDoc` into a text store. */
function nodeApplyQty(): void {
  const catalog = generateCatalog();
  const docs = generateDocs(catalog.goods);
  const target = docs.find((d) => d.status === 'draft')!;
  const p = makeFakePlatform();
  const files = new TextFileStore();
  files.writeTextSync(CATALOG_FILE, JSON.stringify(catalog));
  files.writeTextSync(DOCS_FILE, JSON.stringify(docs));
  // No server is reached: the counted goods are in the catalogue.
  const session = new SessionStore(p.secureStore);
  const transport = { http: p.http, session, base: 'https://bench.invalid' };
  const model = new RevisionDocModel(
    { ...p, files },
    { client: new ApiClient(transport), session, transport },
  );
  model.open(target.id);
  const byRid = new Map(catalog.goods.map((g) => [g.rid, g]));
  const picks = target.lines.filter((_, i) => i % 7 === 0).map((l) => byRid.get(l.good_rid as number)!);
  const t = medianPerInput(picks, 3, (good) => {
    model.openQty(good);
    model.setMode('unit');
    model.setQtyText('1');
    model.applyQty('add');
    // The count is written in the frame after the tap's.
    p.clock.advance(0);
  });
  console.log(
    `  in Node, the screen model alone (rule + upsertDoc into a text store), ${target.lines.length}-line audit of ${docs.length}  median ${ms(t.median)}, worst ${ms(t.max)}`,
  );
}

interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  goods: Good[];
  close(): Promise<void>;
}

/** A paired phone with the server's catalogue of `size` goods downloaded. */
async function pairedPhone(browser: Browser, staticDir: string, size: number): Promise<Phone> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavlumen-bench-'));
  const server = await buildServer({ dataDir, staticDir, catalogueSize: size });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = server.app.server.address();
  const url = typeof addr === 'object' && addr ? `http://127.0.0.1:${addr.port}` : '';
  const context = await browser.newContext({ ...PHONE, baseURL: url });
  await context.addInitScript({ content: WATCH_EVENTS });
  const page = await context.newPage();
  const goods = await pairForAudit(page, server.createAccessCode().code, 600_000);
  return {
    browser,
    context,
    page,
    goods,
    async close() {
      await context.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The audits as an earlier session left them on disk; the page is closed and opened afresh. */
async function plantDocs(phone: Phone, docs: AuditDoc[]): Promise<void> {
  await phone.page.evaluate(async (text) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents', { create: true });
    const w = await (await dir.getFileHandle('revision-docs.json', { create: true })).createWritable();
    await w.write(text);
    await w.close();
    localStorage.clear();
  }, JSON.stringify(docs));
}

/** A fresh page (a new session) on the newest draft, the CPU slowed. */
async function openAudit(phone: Phone, id: string): Promise<Page> {
  await phone.page.close({ runBeforeUnload: false });
  const page = await phone.context.newPage();
  phone.page = page;
  await page.goto('/');
  await page.getByRole('tablist', { name: 'Разделы' }).getByRole('tab', { name: 'Ревизия' }).click();
  await page.getByRole('tab', { name: /^Текущие/ }).click();
  await page.getByTestId('audit-card').first().click();
  await page.waitForURL(new RegExp(`/revision-doc/${id}$`));
  await page.getByPlaceholder('Добавить товар — начните вводить').waitFor();
  const cdp = await phone.context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // Whatever the opening left running ends before the first measure.
  await page.waitForTimeout(1500);
  return page;
}

/**
 * Resolves with the page's time once the audit screen outside its windows has changed and that
 * change is painted: when the counted line is drawn. A line off the screen changes nothing
 * there: null after a second.
 */
const WATCH_DRAWN = `(() => {
  window.__drawn = new Promise((resolve) => {
    const root = document.querySelector('[data-route^="/revision-doc/"]');
    const outside = (r) => {
      const el = r.target.nodeType === 1 ? r.target : r.target.parentElement;
      return !el || !el.closest('[data-sheet-layer]');
    };
    const mo = new MutationObserver((records) => {
      if (!records.some(outside)) return;
      mo.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    });
    mo.observe(root, { subtree: true, childList: true, characterData: true });
    setTimeout(() => {
      mo.disconnect();
      resolve(null);
    }, 1000);
  });
})()`;

/** One good found in the add row, 1,5 typed, and the tap on «Добавить» measured, with when its line was drawn. */
async function countOnce(
  page: Page,
  line: RevisionLine,
): Promise<{ tap: Interaction; keys: Interaction[]; drawn: number | null }> {
  const r = await countWith(page, line, async (act) => {
    await page.evaluate(WATCH_DRAWN);
    return interaction(page, act);
  });
  const at = await page.evaluate(() => (window as unknown as { __drawn: Promise<number | null> }).__drawn);
  return { ...r, drawn: r.tap.start === null || at === null ? null : at - r.tap.start };
}

async function countWith<T>(
  page: Page,
  line: RevisionLine,
  measure: (act: () => Promise<void>) => Promise<T>,
): Promise<{ tap: T; keys: Interaction[] }> {
  const search = page.getByPlaceholder('Добавить товар — начните вводить');
  await search.fill(line.name);
  await page.getByTestId('suggestions').getByRole('button', { name: line.name }).first().click();
  const dialog = page.getByTestId('qty-dialog');
  const field = dialog.getByRole('textbox', { name: 'Количество' });
  await field.focus();
  const keys: Interaction[] = [];
  const cdp = await page.context().newCDPSession(page);
  for (const ch of '1,5') keys.push(await interaction(page, () => pressKey(page, cdp, ch), 250));
  await cdp.detach();
  const tap = await measure(await tapOn(dialog.getByTestId('qty-add')));
  await dialog.waitFor({ state: 'detached' });
  return { tap, keys };
}

/** The dialog opened for a good and closed with «Отмена»: what the close alone costs. */
async function cancelOnce(page: Page, line: RevisionLine): Promise<Interaction> {
  await page.getByPlaceholder('Добавить товар — начните вводить').fill(line.name);
  await page.getByTestId('suggestions').getByRole('button', { name: line.name }).first().click();
  const dialog = page.getByTestId('qty-dialog');
  await dialog.getByRole('textbox', { name: 'Количество' }).waitFor();
  const tap = await interaction(page, await tapOn(dialog.getByRole('button', { name: 'Отмена' })), 300);
  await dialog.waitFor({ state: 'detached' });
  return tap;
}

/** The first count of the page apart, then `COUNTS` warm ones over lines spread through the audit. */
async function countMany(page: Page, lines: readonly RevisionLine[]) {
  const first = await countOnce(page, lines[0]);
  const warm: Interaction[] = [];
  const keys: Interaction[] = [...first.keys];
  for (let i = 1; i <= COUNTS; i++) {
    const r = await countOnce(page, lines[(i * 37) % lines.length]);
    warm.push(r.tap);
    keys.push(...r.keys);
  }
  return { first: first.tap, warm, keys };
}

/** The tap's release to the frame that shows the counted line: the closed dialog is drawn first, the line next. */
function drawnLine(drawn: readonly number[]): string {
  if (drawn.length === 0)
    return '    the counted line on the screen: none of the counted lines was on the screen';
  const sorted = [...drawn].sort((a, b) => a - b);
  return `    the counted line on the screen (the tap's release to the end of the frame that draws it, the ${drawn.length} counts whose line was on the screen): min ${ms(sorted[0])} / median ${ms(median(sorted))} / max ${ms(sorted[sorted.length - 1])}`;
}

/** A good's name typed letter by letter into the add row and erased again, each key measured. */
async function typeInAddRow(
  page: Page,
  word: string,
): Promise<{ typed: Interaction[]; erased: Interaction[] }> {
  const search = page.getByPlaceholder('Добавить товар — начните вводить');
  await search.click();
  const cdp = await page.context().newCDPSession(page);
  const typed: Interaction[] = [];
  const erased: Interaction[] = [];
  for (let round = 0; round < 2; round++) {
    for (const ch of word) typed.push(await interaction(page, () => pressKey(page, cdp, ch), 250));
    for (let i = 0; i < word.length; i++)
      erased.push(await interaction(page, () => pressKey(page, cdp, 'Backspace'), 250));
  }
  await cdp.detach();
  return { typed, erased };
}

/** All the keys with their verdicts, then the typed and the erased ones apart. */
function reportKeys(label: string, keys: { typed: Interaction[]; erased: Interaction[] }): string[] {
  return [
    ...report(label, [...keys.typed, ...keys.erased], KEY.median, KEY.worst),
    ...report('  of them letters typed', keys.typed, KEY.median, KEY.worst).slice(0, 1),
    ...report('  of them Backspace', keys.erased, KEY.median, KEY.worst).slice(0, 1),
  ];
}

/** What a restyle of the whole page walks: its elements, and those of the audit screen. */
async function domSize(page: Page): Promise<string> {
  const { all, screen, routes } = await page.evaluate(() => {
    const route = [...document.querySelectorAll('[data-route]')];
    const audit = route.find((r) => r.getAttribute('data-route')?.startsWith('/revision-doc/'));
    return {
      all: document.querySelectorAll('*').length,
      screen: audit ? audit.querySelectorAll('*').length : 0,
      routes: route
        .map((r) => `${r.getAttribute('data-route')} ${r.querySelectorAll('*').length}`)
        .join(', '),
    };
  });
  return `  elements in the page: ${all}, of which the audit screen's: ${screen} (screens: ${routes})`;
}

/**
 * The page's memory after a collection, with the audit open and the add row's suggestions once
 * shown: speed is not bought with memory. The budget is for an audit on a phone that holds no
 * others; `budget` false prints the figure alone.
 */
async function heapOf(phone: Phone, page: Page, label: string, budget: boolean): Promise<string> {
  const cdp = await phone.context.newCDPSession(page);
  const h = await pageHeap(cdp);
  await cdp.detach();
  const mb = (h.js + h.outside) / 1e6;
  const verdict = budget ? ` — ${mb <= 20 ? 'within' : 'OVER'} 20 MB` : '';
  return `  page heap ${label} (after GC): ${heapText(h)}${verdict}`;
}

/** Five more counts traced, and the medians of their phases. */
async function traceCounts(phone: Phone, page: Page, lines: readonly RevisionLine[]): Promise<string> {
  const cdp = await phone.context.newCDPSession(page);
  const traces: Record<string, number>[] = [];
  for (let i = 0; i < 5; i++) {
    const line = lines[(i * 41 + 7) % lines.length];
    traces.push((await countWith(page, line, (act) => traceInteraction(cdp, act))).tap);
    await page.waitForTimeout(1000);
  }
  await cdp.detach();
  return `    traced, 5 more (medians; style and layout forced inside handlers count twice): ${phases(traces)}`;
}

/** The medians of the traced phases, the whole first. */
function phases(traces: Record<string, number>[]): string {
  const names = ['total', ...new Set(Object.values(PHASES))];
  return names
    .map((n) => `${n === 'total' ? 'input to paint' : n} ${ms(median(traces.map((t) => t[n] ?? 0)))}`)
    .join(', ');
}

const mbOf = (docs: AuditDoc[]) =>
  (new TextEncoder().encode(JSON.stringify(docs)).byteLength / 1e6).toFixed(1);

/** One draft of `lines` lines, the only audit on the phone. */
function onlyAudit(goods: Good[], lines: number): AuditDoc {
  const [doc] = generateDocs(goods, 1, lines, 11);
  doc.status = 'draft';
  delete doc.submitted_at;
  return doc;
}

/** 20 audits, the newest draft of `lines` lines. */
function auditsWith(goods: Good[], lines: number): { docs: AuditDoc[]; target: AuditDoc } {
  const docs = generateDocs(goods);
  const target = docs.find((d) => d.status === 'draft')!;
  if (lines !== target.lines.length) target.lines = generateDocs(goods, 1, lines, 11)[0].lines;
  return { docs, target };
}

export default async function run(): Promise<void> {
  nodeApplyQty();
  // BENCH_APP_DIR: another build to measure (an older one, for a before/after).
  const staticDir = process.env.BENCH_APP_DIR ?? join(process.cwd(), 'dist/app');
  if (!existsSync(join(staticDir, 'index.html')))
    execSync('npx vite build --config app/vite.config.ts --logLevel error', { stdio: 'inherit' });
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('  (no Chromium found: set CHROMIUM_PATH)');
    return;
  }
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const phone = await pairedPhone(browser, staticDir, 20_000);
    try {
      console.log(
        `audit screen, headless Chromium, CPU slowed ${CPU_SLOWDOWN}×, Event Timing (tap or key to the next paint):`,
      );

      const word = phone.goods[Math.floor(phone.goods.length / 2)].name.toLowerCase().slice(0, 12);
      const only = onlyAudit(phone.goods, 500);
      await plantDocs(phone, [only]);
      let page = await openAudit(phone, only.id);
      await typeInAddRow(page, word);
      console.log(
        await heapOf(phone, page, `with ${phone.goods.length} goods and a 500-line audit open`, true),
      );

      const a = auditsWith(phone.goods, 500);
      await plantDocs(phone, a.docs);
      page = await openAudit(phone, a.target.id);
      const keys20 = await typeInAddRow(page, word);
      for (const l of reportKeys(`add-row keystroke, ${phone.goods.length} goods`, keys20)) console.log(l);
      console.log(await domSize(page));
      console.log(
        await heapOf(
          phone,
          page,
          `with that audit among ${a.docs.length} (${mbOf(a.docs)} MB of audits)`,
          false,
        ),
      );
      const c500 = await countMany(page, a.target.lines);
      for (const l of report(
        `«Добавить» on a ${a.target.lines.length}-line audit among ${a.docs.length} (${mbOf(a.docs)} MB), warm`,
        c500.warm,
        TAP.median,
        TAP.worst,
      ))
        console.log(l);
      console.log(longTasks(c500.warm));
      // Lines at the top of the list, on the screen: the tap and the frame that draws the line.
      const seen = [];
      for (let i = 1; i <= 5; i++) seen.push(await countOnce(page, a.target.lines[i]));
      for (const l of report(
        '«Добавить» of a line on the screen',
        seen.map((r) => r.tap),
        TAP.median,
        TAP.worst,
      ))
        console.log(l);
      console.log(drawnLine(seen.flatMap((r) => (r.drawn === null ? [] : [r.drawn]))));
      console.log(await traceCounts(phone, page, a.target.lines));
      const cancels: Interaction[] = [];
      for (let i = 0; i < 5; i++)
        cancels.push(await cancelOnce(page, a.target.lines[(i * 61 + 5) % a.target.lines.length]));
      for (const l of report(
        '«Отмена» over that audit: the dialog closing alone',
        cancels,
        TAP.median,
        TAP.worst,
      ))
        console.log(l);
      console.log(longTasks(cancels));
      for (const l of report('quantity-field keystroke over that audit', c500.keys, KEY.median, KEY.worst))
        console.log(l);

      // COUNTING_QUICK=1: the 500-line audit alone, for trying a change.
      if (process.env.COUNTING_QUICK) return;
      const firsts: Interaction[] = [c500.first];
      for (let i = 1; i < SESSIONS; i++) {
        page = await openAudit(phone, a.target.id);
        firsts.push((await countOnce(page, a.target.lines[(i * 53) % a.target.lines.length])).tap);
      }
      for (const l of report('first counted line of a session, same audit', firsts, TAP.median, TAP.worst))
        console.log(l);
      console.log(longTasks(firsts));

      const b = auditsWith(phone.goods, 2000);
      await plantDocs(phone, b.docs);
      page = await openAudit(phone, b.target.id);
      const c2000 = await countMany(page, b.target.lines);
      for (const l of report(
        `«Добавить» on a ${b.target.lines.length}-line audit among ${b.docs.length} (${mbOf(b.docs)} MB), warm`,
        c2000.warm,
        TAP.median,
        TAP.worst,
      ))
        console.log(l);
      console.log(longTasks(c2000.warm));
      console.log(
        `    the page's first count on it: ${ms(c2000.first.duration)}, longest task after ${ms(c2000.first.longestTask)}`,
      );
      const cancels2000: Interaction[] = [];
      for (let i = 0; i < 5; i++)
        cancels2000.push(await cancelOnce(page, b.target.lines[(i * 61 + 5) % b.target.lines.length]));
      for (const l of report('«Отмена» over that audit', cancels2000, TAP.median, TAP.worst)) console.log(l);
      console.log(longTasks(cancels2000));
    } finally {
      await phone.close();
    }

    if (process.env.COUNTING_QUICK) return;
    const big = await pairedPhone(browser, staticDir, 100_000);
    try {
      const a = auditsWith(big.goods, 500);
      await plantDocs(big, a.docs);
      const page = await openAudit(big, a.target.id);
      const word = big.goods[Math.floor(big.goods.length / 2)].name.toLowerCase().slice(0, 12);
      const keys = await typeInAddRow(page, word);
      for (const l of reportKeys(`add-row keystroke, ${big.goods.length} goods`, keys)) console.log(l);
    } finally {
      await big.close();
    }
  } finally {
    await browser.close();
  }
}
