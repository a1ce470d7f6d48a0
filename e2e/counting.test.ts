/*
 * Counts goods in an audit the way a user does, by search and by a fake camera, and compares the
 * screen with the document the app keeps in the browser's private file storage. The stack and the
 * catalogue are loaded once for all tests, and expected names, units and codes are picked from
 * that catalogue instead of being written down. Camera tests draw a code into a video, start a
 * phone on it, create an audit and then open the scanner. The screen runs ahead of the disk, so
 * stored state is mostly polled for. Server state is shared too, so a fault set by one test has to
 * be gone before the next.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { expectUsable } from './axe';
import { catalogueGoods, createAudit, openAudits, type CatalogGood } from './auditFlows';
import { writeY4m, type CodeDrawing } from './fakeCamera';
import { startStack, type Stack } from './harness';

type Good = CatalogGood;

/**
 * The part of a stored line these tests care about. The JSON is cast to this type without a check,
 * so a field renamed in the app shows up as undefined here and not as a type error.
 */
interface Line {
  good_rid: number | null;
  name: string;
  unit: string;
  qty: number;
  barcode?: string;
  source?: string;
  pending_lookup?: boolean;
  entries?: { qty: number; source?: string; packs?: number; pack_value?: number }[];
}

interface Doc {
  id: string;
  status: string;
  submitted_at?: string;
  lines: Line[];
}

let stack: Stack;
let goods: Good[];
/**
 * One folder holds the videos of this whole file, so tests that draw different codes need
 * different names, or one would overwrite the other's video.
 */
const videoDir = mkdtempSync(join(tmpdir(), 'kavlumen-counting-'));

beforeAll(async () => {
  stack = await startStack();
  goods = await catalogueGoods(stack);
});
afterAll(async () => {
  await stack?.close();
});

/** A phone with a camera video is a browser of its own; it goes with its test, not with the file. */
async function cameraPhone(videoFile: string): Promise<Page> {
  const page = await stack.pairedPhone({ videoFile });
  const browser = page.context().browser();
  if (browser) cameraBrowsers.push(browser);
  return page;
}
const cameraBrowsers: Browser[] = [];
// splice(0) empties the list as it hands the browsers over, so a browser is not closed again after
// a later test. A failed close is ignored, because the browser may already be gone and that should
// not fail the test.
afterEach(async () => {
  for (const b of cameraBrowsers.splice(0)) await b.close().catch(() => undefined);
});

/**
 * A function and not a constant, because the goods arrive in beforeAll, after this line has run.
 * Tests with an unknown code use it to prove that the catalogue really lacks that code.
 */
const allCodes = () => new Set(goods.flatMap((g) => (g.barcodes ?? []).map((b) => b.code)));

/** A good counted in pieces with an EAN-13 of its own. */
function scannableGood(): { good: Good; code: string } {
  // Counts how often each code occurs over the whole catalogue. A code listed by two goods gets 2
  // and is passed over below, since a scan of it could not be tied to one expected name.
  const taken = new Map<string, number>();
  for (const g of goods) for (const b of g.barcodes ?? []) taken.set(b.code, (taken.get(b.code) ?? 0) + 1);
  for (const g of goods) {
    // Kits are skipped, and the unit has to begin with «шт». A good that passes but has no
    // unshared 13-digit code is skipped too, and the search goes on to the next.
    if (!/^шт/.test(g.unit) || g.kit_rid) continue;
    const code = (g.barcodes ?? []).map((b) => b.code).find((c) => /^\d{13}$/.test(c) && taken.get(c) === 1);
    if (code) return { good: g, code };
  }
  throw new Error('no scannable good in the demo catalogue');
}

/**
 * A portrait video that shows one code all the time, so the camera keeps reading it. The
 * reader sees only what the screen shows of the picture, so the code sits well inside it.
 */
function video(name: string, code: CodeDrawing): string {
  const path = join(videoDir, `${name}.y4m`);
  writeY4m(path, { width: 540, height: 960, fps: 10 }, [{ frames: 10, codes: [code] }]);
  return path;
}

/** Creates an audit in the kitchen and returns its id; the audit screen is open. */
async function newAudit(page: Page): Promise<string> {
  await openAudits(page);
  await createAudit(page);
  await page.getByPlaceholder('Добавить товар — начните вводить').waitFor();
  // The id is the last part of the address: /revision-doc/123 gives 123. The wait above matters,
  // because before the audit screen opens the address still belongs to the list.
  return new URL(page.url()).pathname.split('/').pop()!;
}

/** The document as it is on disk now (the app writes it a moment after the screen shows it). */
async function readDoc(page: Page, id: string): Promise<Doc | undefined> {
  // The file lives in storage private to the page's origin, so it is read inside the page and
  // handed back as text. A missing folder or file gives null and so undefined here, as does an
  // unknown id, which lets a poll simply try again while the app has not written yet.
  const text = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const dir = await root.getDirectoryHandle('documents');
      return await (await (await dir.getFileHandle('revision-docs.json')).getFile()).text();
    } catch {
      return null;
    }
  });
  return text ? (JSON.parse(text) as Doc[]).find((d) => d.id === id) : undefined;
}

/** Until the camera preview has shown `n` more frames: time for the reader to see the code again. */
async function previewFrames(page: Page, n: number): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        // The video element must already be on the page when this runs. Should it stop showing
        // frames, the promise stays pending, so a caller needs something else to race it against.
        const v = document.querySelector('video')!;
        let left = n;
        // Each callback covers one frame and has to be asked for again. With n = 15 the first call
        // leaves 14, and the fifteenth leaves 0 and resolves.
        const each = () => (--left <= 0 ? resolve() : v.requestVideoFrameCallback(each));
        v.requestVideoFrameCallback(each);
      }),
    n,
  );
}

const qtyDialog = (page: Page) => page.getByTestId('qty-dialog');

/** Search, tap the good, type the amount and add it. */
async function countBySearch(page: Page, good: Good, qty: string): Promise<void> {
  await page.getByPlaceholder('Добавить товар — начните вводить').fill(good.name);
  // Playwright matches a button's name as part of the text, so a good whose name contains this one
  // fits as well; the first suggestion is taken.
  await page.getByTestId('suggestions').getByRole('button', { name: good.name }).first().click();
  await qtyDialog(page).getByRole('textbox', { name: 'Количество' }).fill(qty);
  await qtyDialog(page).getByTestId('qty-add').click();
  // Waits until the dialog is gone, so that a following count does not type into the closing one.
  await qtyDialog(page).waitFor({ state: 'detached' });
}

/**
 * The key is the good's rid for a catalogue line and `ext-` plus the barcode for a line that has
 * no catalogue good yet. Matching a line therefore changes its key, and the old row disappears.
 */
const row = (page: Page, key: string) => page.locator(`[data-testid="line-row"][data-key="${key}"]`);

describe('counting an audit', () => {
  it('by search: the dialog in both modes, lines with tints, entries and removal', async () => {
    const page = await stack.pairedPhone();
    const id = await newAudit(page);
    await expectUsable(page, 'empty audit');
    await page.screenshot({ path: '.tmp/screens/counting-empty.png' });
    // Two kinds of good are needed: one weighed in kilograms, for which the dialog offers both
    // units and packs, and one with a kit_rid, whose row carries the «⚗ ПФ» tag.
    const kg = goods.find((g) => g.unit === 'кг' && !g.kit_rid)!;
    const pf = goods.find((g) => g.kit_rid)!;

    await page.getByPlaceholder('Добавить товар — начните вводить').fill(kg.name);
    await page.getByTestId('suggestions').waitFor();
    await expectUsable(page, 'audit suggestions');
    await page.screenshot({ path: '.tmp/screens/counting-suggestions.png' });
    // The add row empties behind the dialog of a picked good; «Отмена» gives the search back
    // with its suggestions and the focus.
    const search = page.getByPlaceholder('Добавить товар — начните вводить');
    await page.getByTestId('suggestions').getByRole('button', { name: kg.name }).first().click();
    const dialog = qtyDialog(page);
    await expect.poll(() => search.inputValue()).toBe('');
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    await page.getByTestId('suggestions').getByRole('button', { name: kg.name }).first().waitFor();
    expect(await search.inputValue()).toBe(kg.name);
    await expect.poll(() => search.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.getByTestId('suggestions').getByRole('button', { name: kg.name }).first().click();
    await dialog.getByRole('button', { name: 'сразу в кг' }).waitFor();
    await dialog.getByRole('textbox', { name: 'Количество' }).fill('2,5');
    await dialog.getByRole('button', { name: 'Добавить 2,5 кг' }).waitFor();
    await expectUsable(page, 'quantity dialog in units');
    await page.screenshot({ path: '.tmp/screens/counting-qty-units.png' });
    await dialog.getByRole('button', { name: 'считаю упаковками' }).click();
    await dialog.getByRole('textbox', { name: 'Количество' }).fill('3');
    // Three packs mean nothing until the pack size is known, so the dialog asks for it first. With
    // 0,745 filled in, the amount becomes 3 × 0,745 = 2,235 кг.
    await dialog.getByText('⚠ укажите вес/объём упаковки').waitFor();
    await dialog.getByRole('textbox', { name: 'Фасовка' }).fill('0,745');
    await dialog.getByText('3 × 0,745 = 2,235 кг').waitFor();
    await expectUsable(page, 'quantity dialog in packs');
    await page.screenshot({ path: '.tmp/screens/counting-qty-packs.png' });
    await dialog.getByTestId('qty-add').click();
    await row(page, String(kg.rid)).getByText('2,235 кг').waitFor();

    // The keyboard's "done" key adds as the button does.
    await page.getByPlaceholder('Добавить товар — начните вводить').fill(kg.name);
    await page.getByTestId('suggestions').getByRole('button', { name: kg.name }).first().click();
    await dialog.getByText('уже в ведомости: 2,235 кг').waitFor();
    await dialog.getByRole('textbox', { name: 'Количество' }).fill('1');
    await page.keyboard.press('Enter');
    // The second count joins the existing line: 2,235 + 1 = 3,235 кг, with «▸ 2» for its two
    // entries. A tap on the name then unfolds them, and the first still shows how it was reached
    // in packs.
    await row(page, String(kg.rid)).getByText('3,235 кг').waitFor();
    await row(page, String(kg.rid)).getByText('▸ 2').waitFor();
    await row(page, String(kg.rid)).getByText(kg.name).click();
    await row(page, String(kg.rid)).getByText('+ 3 × 0,745 = 2,235 кг  вручную').waitFor();
    await countBySearch(page, pf, '4');
    await row(page, String(pf.rid)).getByText('⚗ ПФ').waitFor();
    await page.getByText('Кухня · позиций: 2').waitFor();
    await expectUsable(page, 'audit with lines');
    await page.screenshot({ path: '.tmp/screens/counting-lines.png' });

    await row(page, String(pf.rid)).getByRole('button', { name: 'Удалить позицию' }).click();
    const alert = page.getByRole('alertdialog');
    await alert.getByText('Удалить позицию?').waitFor();
    await alert.getByRole('button', { name: 'Удалить' }).click();
    await row(page, String(pf.rid)).waitFor({ state: 'detached' });
    // On disk one line must remain, with the summed amount and both entries. The amount is
    // compared exactly, so a sum with floating-point noise, such as 3.2350000000000003, would
    // fail.
    await expect
      .poll(async () => (await readDoc(page, id))?.lines.map((l) => [l.good_rid, l.qty, l.entries?.length]))
      .toEqual([[kg.rid, 3.235, 2]]);
  });

  it('a catalogue EAN-13 through the fake camera; the same code after 1800 ms is "уже в ведомости"', async () => {
    const { good, code } = scannableGood();
    const page = await cameraPhone(video('ean13', { bcid: 'ean13', text: code, module: 3 }));
    const id = await newAudit(page);
    // The app's clock stands still from here and moves only when the test moves it, so the
    // repeat window is measured in the app's own time, however slow the machine runs.
    const t0 = Date.UTC(2026, 1, 2, 9, 0, 0);
    // Only the date the app reads is frozen; its timers keep running, so the camera and the screen
    // still work. It has to happen before the scanner opens, so that the first read is stamped t0.
    // Months count from 0 in Date.UTC, which makes this 2 February 2026, 09:00 UTC.
    await page.clock.setFixedTime(t0);
    await page.getByRole('button', { name: 'Сканировать' }).click();
    await page.getByText('Скан · позиций: 0').waitFor();
    const dialog = qtyDialog(page);
    await dialog.getByRole('heading', { name: good.name }).waitFor({ timeout: 20_000 });
    await expectUsable(page, 'quantity dialog over the scanner');
    await page.screenshot({ path: '.tmp/screens/counting-scanner-qty.png' });
    await dialog.getByRole('textbox', { name: 'Количество' }).fill('2,5');
    await dialog.getByTestId('qty-add').click();
    await page.getByText('Скан · позиций: 1').waitFor();
    // The camera reads the code again as soon as the dialog closes; only the repeat window holds it.
    for (const at of [t0, t0 + 1799]) {
      await page.clock.setFixedTime(at);
      // Proving that nothing opens needs a stretch of time in which it could have. Fifteen frames,
      // about a second and a half at 10 frames per second, give the reader several chances, and a
      // dialog that does open ends the wait early and fails the check.
      const frames = previewFrames(page, 15);
      frames.catch(() => {});
      await Promise.race([frames, dialog.waitFor()]);
      expect(await dialog.count(), `a repeat read let through ${at - t0} ms after the first`).toBe(0);
    }
    await page.clock.setFixedTime(t0 + 1800);
    await dialog.getByText(`уже в ведомости: 2,5 ${good.unit}`).waitFor({ timeout: 20_000 });
    // Cancelling adds nothing, which is why the stored line below must still have a single entry.
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    await page.getByTestId('scanner-hint').getByText(`✓ ${good.name}`).waitFor();
    // A readyState of 2 or more means the video has a current frame, so the screenshot shows a
    // picture and not an empty preview.
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    await expectUsable(page, 'scanner over the audit');
    await page.screenshot({ path: '.tmp/screens/counting-scanner.png' });
    await page.getByRole('button', { name: 'Закрыть сканер' }).click();
    await row(page, String(good.rid)).getByText(`2,5 ${good.unit}`).waitFor();
    // The list must hold exactly this one entry. Its time equals t0 to the millisecond because the
    // clock stood still while the good was being added.
    await expect
      .poll(async () => (await readDoc(page, id))?.lines[0]?.entries)
      .toEqual([
        expect.objectContaining({ qty: 2.5, source: 'sh5', barcode: code, at: new Date(t0).toISOString() }),
      ]);
  });

  // Both ways of going back must peel off the same layers in the same order. The functions are
  // kept in a named list because the test later compares with one of them.
  const backs: [string, (page: Page) => Promise<unknown>][] = [
    ['a close request (Escape)', (page) => page.keyboard.press('Escape')],
    ["the browser's Back", (page) => page.goBack()],
  ];
  it.each(backs)(
    'back by %s closes the scanner first, leaving its dialog over the audit, then the dialog, then the audit',
    async (_, back) => {
      const { good, code } = scannableGood();
      const page = await cameraPhone(video('back', { bcid: 'ean13', text: code, module: 3 }));
      const id = await newAudit(page);
      await page.getByRole('button', { name: 'Сканировать' }).click();
      const dialog = qtyDialog(page);
      await dialog.getByRole('heading', { name: good.name }).waitFor({ timeout: 20_000 });
      await back(page);
      await page.getByText('Скан · позиций: 0').waitFor({ state: 'detached' });
      // The first step back takes away the scanner alone. The dialog is looked up by its role
      // here, which skips elements hidden from assistive technology, so it must be properly usable
      // over the audit and not just left in the page.
      await page
        .getByRole('dialog', { name: 'Количество' })
        .getByRole('heading', { name: good.name })
        .waitFor();
      await back(page);
      await dialog.waitFor({ state: 'detached' });
      // The second step back closes the dialog and must stay on the audit; a history entry too few
      // would already have led to the list.
      expect(new URL(page.url()).pathname).toBe(`/revision-doc/${id}`);
      await page.getByPlaceholder('Добавить товар — начните вводить').waitFor();
      // Only the browser's Back goes a third step, out of the audit to the list. The function
      // itself is compared, so this holds for the second row of the table above.
      if (back === backs[1][1]) {
        await page.goBack();
        await page.waitForURL(/\/\(tabs\)\/revision$/);
        await page.getByRole('button', { name: 'Новая ревизия' }).waitFor();
      }
    },
  );

  it('an unknown code: link dialog with candidates, link, next scan through the link; another phone gets it', async () => {
    const code = '4601234567893';
    // Guards the premise: if the demo catalogue gained this code, the scan would find a good at
    // once and the link dialog would not open.
    expect(allCodes().has(code)).toBe(false);
    const page = await cameraPhone(video('unknown', { bcid: 'ean13', text: code, module: 3 }));
    const id = await newAudit(page);
    await page.getByRole('button', { name: 'Сканировать' }).click();
    const link = page.getByTestId('link-dialog');
    await link.getByText(`▮ ${code}`).waitFor({ timeout: 20_000 });
    await link.getByRole('heading', { name: 'Сок яблочный осветлённый 0,2л' }).waitFor();
    await link.getByText('Похоже на ваше — тап, чтобы сопоставить:').waitFor();
    await expectUsable(page, 'link dialog');
    await page.screenshot({ path: '.tmp/screens/counting-link.png' });
    const candidate = link.getByTestId('good-pick').first();
    const name = ((await candidate.textContent()) ?? '').replace(/^✨ /, '');
    // A candidate's button may carry more text after the name, so the good is found by the start
    // of the text, once the «✨ » mark has been cut off.
    const good = goods.find((g) => name.startsWith(g.name))!;
    await candidate.click();
    const dialog = qtyDialog(page);
    await dialog.getByRole('heading', { name: good.name }).waitFor();
    await dialog.getByRole('textbox', { name: 'Количество' }).fill('3');
    await dialog.getByTestId('qty-add').click();
    // The camera still sees the same code, so the quantity dialog returns by itself after the
    // repeat window. That it opens directly, with the amount already counted, shows that the code
    // now leads to the good without the link dialog.
    await dialog.getByText(/^уже в ведомости:/).waitFor({ timeout: 20_000 });
    await dialog.getByRole('textbox', { name: 'Количество' }).fill('1');
    await dialog.getByTestId('qty-add').click();
    await page.getByRole('button', { name: 'Закрыть сканер' }).click();
    // The two entries tell the two routes apart: the first, counted by picking a candidate, has
    // the source 'nkt', and the second, which came through the saved link, has 'link'.
    await expect
      .poll(async () =>
        (await readDoc(page, id))?.lines.find((l) => l.good_rid === good.rid)?.entries?.map((e) => e.source),
      )
      .toEqual(['nkt', 'link']);

    // A second device asks the server for the links, which proves that the link was sent there and
    // not just kept on the first phone.
    const other = await stack.apiDevice();
    const { links } = (await other.call('GET', '/api/mobile/revision/links')) as {
      links: { code: string; good_rid: number }[];
    };
    expect(links).toContainEqual(expect.objectContaining({ code, good_rid: good.rid }));
  });

  it('a marking DataMatrix resolves to its good; the same mark again shows the repeat tag', async () => {
    const { good, code } = scannableGood();
    // Field (01) takes 14 digits, so the EAN-13 gets a leading zero: 4601234567893 would become
    // 04601234567893. Field (21) is the serial number that sets one item apart from another of the
    // same good.
    const mark: CodeDrawing = {
      bcid: 'gs1datamatrix',
      text: `(01)0${code}(21)X7Q2B9(93)dGVz`,
      module: 8,
    };
    const page = await cameraPhone(video('marking', mark));
    const id = await newAudit(page);
    await page.getByRole('button', { name: 'Сканировать' }).click();
    const dialog = qtyDialog(page);
    await dialog.getByRole('heading', { name: good.name }).waitFor({ timeout: 20_000 });
    // The first read must not carry the warning. The heading is awaited beforehand, since count()
    // answers at once and would also give 0 before the dialog opened.
    expect(await dialog.getByText('⚠ эта марка уже посчитана в этой ревизии').count()).toBe(0);
    await dialog.getByRole('textbox', { name: 'Количество' }).fill('1');
    await dialog.getByTestId('qty-add').click();
    // The same mark comes round again while the camera keeps looking at it. The dialog still opens
    // but warns that this item has been counted; the test leaves it there, so one line remains in
    // the document.
    await dialog.getByText('⚠ эта марка уже посчитана в этой ревизии').waitFor({ timeout: 20_000 });
    await page.screenshot({ path: '.tmp/screens/counting-mark-repeat.png' });
    await expect
      .poll(async () => (await readDoc(page, id))?.lines.map((l) => [l.good_rid, l.entries?.[0].source]))
      .toEqual([[good.rid, 'sh5']]);
  });

  it('with the server unreachable a scan makes a waiting line; reopening the audit fills its name', async () => {
    const code = '4607000000014';
    expect(allCodes().has(code)).toBe(false);
    const page = await cameraPhone(video('offline', { bcid: 'ean13', text: code, module: 3 }));
    const id = await newAudit(page);
    const kg = goods.find((g) => g.unit === 'кг' && !g.kit_rid)!;
    const pf = goods.find((g) => g.kit_rid)!;
    // These two lines go in first so that the scanned one is the third. They later show that a
    // looked-up or matched line keeps its place among its neighbours.
    await countBySearch(page, kg, '1,5');
    await countBySearch(page, pf, '2');
    // Only the barcode lookup fails, and it goes on failing until the faults are cleared. The rest
    // of the server still answers, yet the app must treat the scan as made without a network.
    await stack.fault({ method: 'GET', path: '/api/mobile/revision/barcode', status: 503 });
    try {
      await page.getByRole('button', { name: 'Сканировать' }).click();
      const dialog = qtyDialog(page);
      // With no name to show, the heading uses the last six digits of the code: 4607000000014
      // gives «…000014».
      await dialog.getByRole('heading', { name: 'Штрихкод …000014' }).waitFor({ timeout: 20_000 });
      await dialog.getByText('📡 нет сети — сохраняю штрих и количество, имя подтянется само').waitFor();
      await dialog.getByRole('textbox', { name: 'Количество' }).fill('2');
      await dialog.getByRole('textbox', { name: 'Фасовка' }).fill('0,35');
      await dialog.getByText('2 × 0,35 = 0,7 кг').waitFor();
      await expectUsable(page, 'external-code dialog');
      await page.screenshot({ path: '.tmp/screens/counting-qty-external.png' });
      await dialog.getByTestId('qty-add').click();
      await page.getByText('Скан · позиций: 3').waitFor();
      await page.getByRole('button', { name: 'Закрыть сканер' }).click();
      await dialog.waitFor({ state: 'detached' });
      await row(page, `ext-${code}`).getByText('⏳ появится сеть — обновим').waitFor();
      await row(page, `ext-${code}`).getByText('2 × 0,35 кг').waitFor();
      await page.screenshot({ path: '.tmp/screens/counting-offline-line.png' });
    } finally {
      // Runs even when a step above fails, because the stack is shared and a leftover fault would
      // break the tests that follow.
      await stack.clearFaults();
    }
    // Leaving for the list and opening the audit again is what makes the app look the waiting code
    // up once more, now that the server answers.
    await page.getByRole('button', { name: 'Ревизии' }).click();
    await page.getByTestId('audit-card').first().click();
    await row(page, `ext-${code}`).getByText('Кетчуп томатный 350 гр').waitFor();
    expect(await row(page, `ext-${code}`).getByText('⏳ появится сеть — обновим').count()).toBe(0);
    await expect.poll(async () => (await readDoc(page, id))?.lines[0]?.pending_lookup).toBeUndefined();
    const line = (await readDoc(page, id))?.lines[0];
    // New lines go to the front, so the scanned one is at index 0. Its qty stays 2, the number of
    // packs, with 0.35 beside it as the size of one; the product 0,7 is not what is stored here.
    expect(line).toMatchObject({ name: 'Кетчуп томатный 350 гр', source: 'eandb', qty: 2, pack_value: 0.35 });
    expect(line?.pending_lookup).toBeUndefined();
    await expectUsable(page, 'audit with an external line');
    await page.screenshot({ path: '.tmp/screens/counting-external-line.png' });

    // Matched later: the external line becomes a line of a catalogue good in one change.
    await row(page, `ext-${code}`).getByRole('button', { name: 'сопоставить', exact: true }).click();
    const link = page.getByRole('dialog', { name: 'Сопоставление' });
    await link.getByPlaceholder('Или найдите в справочнике вручную').waitFor();
    // Back closes the matching dialog alone, and the address must still be the audit's. The dialog
    // is then opened again for the real match.
    await page.goBack();
    await link.waitFor({ state: 'hidden' });
    expect(new URL(page.url()).pathname).toBe(`/revision-doc/${id}`);
    await row(page, `ext-${code}`).getByRole('button', { name: 'сопоставить', exact: true }).click();
    await link.getByPlaceholder('Или найдите в справочнике вручную').fill('кетчуп 350');
    const pick = link.getByTestId('good-pick').first();
    const ketchup = goods.find((g) => g.name === 'Кетчуп 350 гр')!;
    await pick.getByText(ketchup.name).waitFor();
    // The line is already in the audit as it is, so the choice to add it unmatched must be absent
    // here.
    expect(await link.getByRole('button', { name: 'Добавить как есть — сопоставить потом' }).count()).toBe(0);
    await pick.click();
    const dialog = page.getByRole('dialog', { name: 'Количество' });
    await dialog.getByRole('heading', { name: ketchup.name }).waitFor();
    // The dialog starts from the amount already counted, so matching does not make the user count
    // again.
    expect(await dialog.getByRole('textbox', { name: 'Количество' }).inputValue()).toBe('2');
    await dialog.getByTestId('qty-add').click();
    await row(page, `ext-${code}`).waitFor({ state: 'detached' });
    await row(page, String(ketchup.rid)).waitFor();
    // The matched good takes the first place, where the external line stood, and the other two
    // keep their order. A conversion that added a line without removing the old one would give
    // four here.
    await expect
      .poll(async () => (await readDoc(page, id))?.lines.map((l) => l.good_rid))
      .toEqual([ketchup.rid, pf.rid, kg.rid]);
    const converted = (await readDoc(page, id))!.lines[0];
    // The entry keeps the name and source it had before the match, so it can still be seen what
    // was actually scanned.
    expect(converted.entries?.at(-1)).toMatchObject({ ext_name: 'Кетчуп томатный 350 гр', source: 'eandb' });
  });

  it('submit: archived and read only, and the server holds the lines as stored; a failure keeps the draft', async () => {
    const page = await stack.pairedPhone();
    const id = await newAudit(page);
    const [a, b] = goods.filter((g) => !g.kit_rid);
    await countBySearch(page, a, '1,5');
    await countBySearch(page, b, '2');
    await expect.poll(async () => (await readDoc(page, id))?.lines.length).toBe(2);
    // Taken once both lines are on disk, since this copy is the measure for everything after: the
    // draft after a failed submit, the archived document and the lines held by the server.
    const before = await readDoc(page, id);

    // Fails a single request, so the first submit meets a 500 and the second, made with no further
    // setup, goes through.
    await stack.fault({ method: 'POST', path: '/api/mobile/revision/submit', status: 500, times: 1 });
    await page.getByRole('button', { name: '📤 На проверку' }).click();
    let alert = page.getByRole('alertdialog');
    await alert.getByRole('button', { name: 'Отправить' }).click();
    await alert.getByText('Не отправилось').waitFor();
    await alert.getByText(/Проверьте интернет и попробуйте ещё раз\.$/).waitFor();
    await alert.getByRole('button').first().click();
    // The whole document must be equal, status included: a failed submit may not leave it half
    // archived or touch its lines.
    expect(await readDoc(page, id)).toEqual(before);

    await page.getByRole('button', { name: '📤 На проверку' }).click();
    alert = page.getByRole('alertdialog');
    await alert.getByRole('button', { name: 'Отправить' }).click();
    await alert.getByText('Отправлено 📤').waitFor();
    await alert.getByRole('button').first().click();
    await page.getByText('📤 в архиве').waitFor();
    await page
      .getByText(/^Отправлена на проверку \d\d\.\d\d, \d\d:\d\d\. Правки — в личном кабинете Kavlumen\.$/)
      .waitFor();
    expect(await page.getByPlaceholder('Добавить товар — начните вводить').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Удалить позицию' }).count()).toBe(0);
    await page.screenshot({ path: '.tmp/screens/counting-archived.png' });
    await expect.poll(async () => (await readDoc(page, id))?.status).toBe('archived');
    // The earlier fields must all be unchanged apart from the status. toMatchObject allows
    // additional ones, such as the time of submission.
    expect(await readDoc(page, id)).toMatchObject({ ...before, status: 'archived' });

    // Looks into the server's own database instead of asking its API. It is opened read-only
    // because the server is still using it, and fileMustExist turns a wrong path into an error at
    // once.
    const db = new Database(join(stack.dataDir, 'kavlumen.sqlite'), { readonly: true, fileMustExist: true });
    try {
      const sub = db
        .prepare('SELECT line_count, lines_json FROM revision_submissions WHERE doc_id = ?')
        .get(id) as { line_count: number; lines_json: string };
      expect(sub.line_count).toBe(2);
      // Compared as parsed data with the phone's copy from before the submit, so every field and
      // the order of the lines must have arrived unchanged.
      expect(JSON.parse(sub.lines_json)).toEqual(before?.lines);
    } finally {
      db.close();
    }
  });

  it('every acknowledged line survives closing the page right after it, 50 times', async () => {
    let page = await stack.pairedPhone();
    const id = await newAudit(page);
    const picks = goods.filter((g) => !g.kit_rid && g.name.length >= 6).slice(0, 50);
    // Without this check a smaller catalogue would quietly shorten the loop and weaken the test.
    expect(picks).toHaveLength(50);
    // The context outlives its pages and keeps their storage, so a new page opened in it finds
    // what the closed one had saved.
    const context = page.context();
    for (let i = 0; i < picks.length; i++) {
      await countBySearch(page, picks[i], String(i + 1));
      await row(page, String(picks[i].rid)).waitFor();
      // Closes as soon as the row is visible and without running beforeunload handlers, so the app
      // gets no last chance to save. A line that is on the screen has to survive this.
      await page.close({ runBeforeUnload: false });
      page = await context.newPage();
      await page.goto('/');
      await openAudits(page);
      await page.getByTestId('audit-card').first().click();
      // Looks only inside the screen of this audit, so the same words elsewhere in the page do not
      // count. The number grows by one each round: a line lost in round 7 shows as 6 in place of
      // 7, in the very round that lost it.
      await page
        .locator(`[data-route="/revision-doc/${id}"]`)
        .getByText(`Кухня · позиций: ${i + 1}`)
        .waitFor();
    }
    // The data worker writes a moment after the screen shows: wait for the disk to hold them all.
    await expect.poll(async () => (await readDoc(page, id))?.lines.length).toBe(50);
    const doc = await readDoc(page, id);
    const byRid = new Map(doc!.lines.map((l) => [l.good_rid, l]));
    // Each good was counted with its own amount, 1 for the first up to 50 for the last, so
    // mixed-up lines would show. Exactly one entry is allowed, which also rules out a line saved
    // twice after a reopening.
    picks.forEach((g, i) => {
      expect(byRid.get(g.rid)?.qty).toBe(i + 1);
      expect(byRid.get(g.rid)?.entries).toEqual([expect.objectContaining({ qty: i + 1 })]);
    });
  }, 300_000);
});
