// The audit screen in headless Chromium with the CPU slowed 4×: a keystroke in the add row over
// 20,000 goods, and a counted line ("Добавить") on a 500-line audit among 20 stored audits,
// each from the input event to a laid-out screen, the file write included. The first counted line
// of a session also splits the documents file once; it is shown apart from the warm ones.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import type { Good } from '../app/src/audit/catalogTypes';
import { buildServer } from '../server/src/app';
// @ts-expect-error plain ES module shared with the scripts
import { findChromium } from '../scripts/findChromium.mjs';
import { PHONE } from '../e2e/phone';
import { ApiClient } from '../app/src/api/client';
import { SessionStore } from '../app/src/api/session';
import { RevisionDocModel, SAVE_MEASURE } from '../app/src/audit/RevisionDocModel';
import { CATALOG_FILE, DOCS_FILE } from '../app/src/audit/store';
import { makeFakePlatform } from '../app/src/platform/fake';
import { generateCatalog } from './audit/catalog';
import { generateDocs } from './audit/docs';
import { medianPerInput, ms } from './audit/measure';
import { TextFileStore } from './audit/textFileStore';

const FRAME = 16;
const GOODS = 20_000;
const verdict = (x: number) => `${x < FRAME ? 'within' : 'OVER'} the ${FRAME} ms budget`;

function stats(t: number[]): { median: number; max: number } {
  const s = [...t].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
}

/**
 * Every input and click from its capture to the end of its bubbling, plus the layout it causes;
 * beside it the style and layout left after the handlers, and the document write they made.
 */
const MEASURE = `(() => {
  window.__times = [];
  window.__layout = [];
  let t0 = 0;
  const start = () => { t0 = performance.now(); performance.clearMeasures('${SAVE_MEASURE}'); };
  const end = () => {
    const t1 = performance.now();
    void document.body.offsetHeight;
    const t2 = performance.now();
    window.__times.push(t2 - t0);
    window.__layout.push(t2 - t1);
    window.__save = performance.getEntriesByName('${SAVE_MEASURE}', 'measure')[0]?.duration ?? 0;
  };
  for (const type of ['input', 'click']) {
    document.addEventListener(type, start, true);
    window.addEventListener(type, end, false);
  }
})()`;

async function takeTimes(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __times: number[] };
    const t = w.__times;
    w.__times = [];
    return t;
  });
}

/** One click's total, its style and layout after the handlers, and its document write. */
async function takeClick(page: Page): Promise<{ total: number; layout: number; save: number }> {
  return page.evaluate(() => {
    const w = window as unknown as { __times: number[]; __layout: number[]; __save: number };
    const out = { total: w.__times.at(-1) ?? 0, layout: w.__layout.at(-1) ?? 0, save: w.__save };
    w.__times = [];
    w.__layout = [];
    return out;
  });
}

async function plantDocs(page: Page, json: string): Promise<void> {
  await page.evaluate(async (text) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents', { create: true });
    const w = await (await dir.getFileHandle('revision-docs.json', { create: true })).createWritable();
    await w.write(text);
    await w.close();
    localStorage.clear();
  }, json);
}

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
  });
  console.log(
    `  in Node, the screen model alone (rule + upsertDoc into a text store), ${target.lines.length}-line audit of ${docs.length}  median ${ms(t.median)}, worst ${ms(t.max)}`,
  );
}

export default async function run(): Promise<void> {
  nodeApplyQty();
  const staticDir = join(process.cwd(), 'dist/app');
  if (!existsSync(join(staticDir, 'index.html')))
    execSync('npx vite build --config app/vite.config.ts --logLevel error', { stdio: 'inherit' });
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('  (no Chromium found: set CHROMIUM_PATH)');
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'kavlumen-bench-'));
  const server = await buildServer({ dataDir, staticDir, catalogueSize: GOODS });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = server.app.server.address();
  const url = typeof addr === 'object' && addr ? `http://127.0.0.1:${addr.port}` : '';
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ ...PHONE, baseURL: url });
    let page = await context.newPage();
    await page.goto('/');
    await page.getByLabel('Ваше имя').fill('Замер');
    await page.getByLabel('Код доступа').fill(server.createAccessCode().code);
    await page.getByRole('tablist', { name: 'Разделы' }).getByRole('tab', { name: 'Ревизия' }).click();
    await page.getByText(/^Справочник: \d+ товаров/).waitFor({ timeout: 180_000 });

    const goods = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('documents');
      const file = await (await dir.getFileHandle('revision-catalog.json')).getFile();
      return (JSON.parse(await file.text()) as { goods: Good[] }).goods;
    });
    const docs = generateDocs(goods);
    const target = docs.find((d) => d.status === 'draft')!;
    await plantDocs(page, JSON.stringify(docs));
    await page.close({ runBeforeUnload: false });
    page = await context.newPage();
    await page.goto('/');
    await page.getByRole('tablist', { name: 'Разделы' }).getByRole('tab', { name: 'Ревизия' }).click();
    await page.getByRole('tab', { name: /^Текущие/ }).click();
    await page.getByTestId('audit-card').first().click();
    await page.waitForURL(new RegExp(`/revision-doc/${target.id}$`));
    const search = page.getByPlaceholder('Добавить товар — начните вводить');
    await search.waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(MEASURE);

    // Typing a query letter by letter and erasing it again, as a person does.
    const word = goods[Math.floor(goods.length / 2)].name.toLowerCase();
    await search.click();
    await takeTimes(page);
    for (let round = 0; round < 3; round++) {
      for (const ch of word) await page.keyboard.type(ch, { delay: 30 });
      for (let i = 0; i < word.length; i++) await page.keyboard.press('Backspace', { delay: 30 });
    }
    const keys = stats(await takeTimes(page));

    // Counting goods that already have a line: the audit stays at 500 lines. The first one is the
    // session's first save.
    const counted: number[] = [];
    const layouts: number[] = [];
    const saves: number[] = [];
    let first = { total: 0, layout: 0, save: 0 };
    const typed: number[] = [];
    const dialog = page.getByTestId('qty-dialog');
    for (let i = 0; i < 26; i++) {
      const line = target.lines[(i * 17) % target.lines.length];
      await search.fill(line.name);
      await page.getByTestId('suggestions').getByRole('button', { name: line.name }).first().click();
      const field = dialog.getByRole('textbox', { name: 'Количество' });
      await field.click();
      await takeTimes(page);
      for (const ch of '12,5') await page.keyboard.type(ch, { delay: 20 });
      typed.push(...(await takeTimes(page)));
      await field.fill('1');
      await takeTimes(page);
      await dialog.getByTestId('qty-add').click();
      await dialog.waitFor({ state: 'detached' });
      const click = await takeClick(page);
      if (i === 0) {
        first = click;
        continue;
      }
      counted.push(click.total);
      layouts.push(click.layout);
      saves.push(click.save);
    }
    const add = stats(counted);
    const qtyKeys = stats(typed);
    const layout = stats(layouts);
    const save = stats(saves);
    const mb = (new TextEncoder().encode(JSON.stringify(docs)).byteLength / 1e6).toFixed(1);

    console.log(`audit screen, headless Chromium, CPU slowed 4×, ${goods.length} goods:`);
    console.log(
      `  add-row search per keystroke (${word.length * 6} keys)  median ${ms(keys.median)}, worst ${ms(keys.max)} — ${verdict(keys.median)}; worst ${verdict(keys.max)}`,
    );
    console.log(
      `  quantity field per keystroke, dialog over the ${target.lines.length}-line audit (${typed.length} keys)  median ${ms(qtyKeys.median)}, worst ${ms(qtyKeys.max)} — ${verdict(qtyKeys.median)}; worst ${verdict(qtyKeys.max)}`,
    );
    console.log(
      `  "Добавить" on a ${target.lines.length}-line audit, ${docs.length} audits (${mb} MB), with the write, warm store (${counted.length})  median ${ms(add.median)}, worst ${ms(add.max)} — ${verdict(add.median)}; worst ${verdict(add.max)}`,
    );
    console.log(
      `    of which the document write (upsertDoc)  median ${ms(save.median)}, worst ${ms(save.max)}; style and layout after the handlers  median ${ms(layout.median)}, worst ${ms(layout.max)}`,
    );
    console.log(
      `  the session's first "Добавить" (splits the documents file once)  ${ms(first.total)}, of which the write ${ms(first.save)}`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
