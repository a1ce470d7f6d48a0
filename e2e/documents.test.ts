/*
 * Follows an invoice through the app in a browser: picked from the gallery or shot with a fake
 * camera, uploaded, recognised, corrected, and imported or discarded. Checks compare what the
 * phone shows with what the server holds, read through a separate API device or from the page
 * files on disk. The tests share one stack, and jobs pile up in it, so a test usually finds its
 * own upload by comparing job ids before and after. Injected faults end after one request or are
 * cleared by the test. Picture helpers draw JPEGs with known sizes and marks, so that turning and
 * scaling can be measured.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import bwipjs from 'bwip-js/node';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectUsable } from './axe';
import { writeY4m } from './fakeCamera';
import { startStack, type Stack } from './harness';

let stack: Stack;
/** Chromium's fake camera looking at a page of an invoice. */
let video: string;
beforeAll(async () => {
  stack = await startStack();
  // A fresh temporary folder for each run keeps runs side by side from writing over one another's
  // film.
  video = join(mkdtempSync(join(tmpdir(), 'kavlumen-cam-')), 'page.y4m');
  // Ten frames at 10 frames a second make one second of film. It is written once here and given
  // just to the phones of the page capture tests.
  writeY4m(video, { width: 640, height: 480, fps: 10 }, [
    { frames: 10, codes: [{ bcid: 'code128', text: 'INVOICE-1041', module: 3, barHeight: 120 }] },
  ]);
});
afterAll(async () => {
  await stack?.close();
});

interface ListedJob {
  id: string;
  status: string;
  page_count: number;
  /**
   * Can be null, which is why tests that look for a card fall back to the file name.
   */
  doc_number: string | null;
  file_name: string;
}

/** A picture of a page as a gallery holds it: a PNG with a code and a caption. */
async function picture(n: number): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const buffer = await bwipjs.toBuffer({
    bcid: 'code128',
    text: `PAGE-${n}`,
    scale: 4,
    height: 20,
    includetext: true,
    backgroundcolor: 'FFFFFF',
    paddingwidth: 40,
    paddingheight: 60,
  });
  return { name: `IMG_2026122${n}.png`, mimeType: 'image/png', buffer };
}

async function pickFromGallery(page: Page, count: number): Promise<void> {
  await page.getByRole('button', { name: 'Новая накладная' }).click();
  // The wait for the file chooser starts before the tap that opens it. Started afterwards, it
  // could miss the event and hang.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('alertdialog').getByRole('button', { name: '🖼 Выбрать из галереи' }).click();
  const pictures = await Promise.all(Array.from({ length: count }, (_, i) => picture(i + 1)));
  await (await chooser).setFiles(pictures);
}

/**
 * Reads the alert and leaves it open; the caller has to close it before tapping anything
 * underneath.
 */
async function alertText(page: Page): Promise<{ title: string; message: string }> {
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  return {
    title: (await dialog.locator('h2').textContent()) ?? '',
    message: (await dialog.locator('p').textContent()) ?? '',
  };
}

/**
 * Asks the server directly, through a device of its own, so the answer does not depend on what the
 * phone has loaded. The type names just the fields the tests read.
 */
async function detailOnServer(id: string) {
  const device = await stack.apiDevice();
  return (await device.call('GET', `/api/mobile/jobs/${id}`)) as {
    status: string;
    lines: {
      sum_no_vat: number | null;
      vat_sum: number | null;
      vat_rate: number | null;
      match_candidates?: unknown[];
    }[];
    control_totals?: { total: number };
  };
}

async function jobsOnServer(): Promise<ListedJob[]> {
  const device = await stack.apiDevice();
  const res = (await device.call('GET', '/api/mobile/jobs')) as { jobs: ListedJob[] };
  return res.jobs;
}

/**
 * Taps the import; a recognition that read no buyer leaves the recipient open (the server's
 * detail says so), and then the editor asks for it first.
 */
async function startImport(page: Page, id: string): Promise<void> {
  // The cast adds the two recipient fields that the helper's return type leaves out. They are read
  // before the tap, so that it is known beforehand whether the recipient sheet should come up.
  const d = (await detailOnServer(id)) as { selected_legal_entity_id?: unknown; legal_entities?: unknown[] };
  await page.getByRole('button', { name: 'Импортировать в SH5' }).click();
  // The loose comparison covers both null and a missing field. With one legal entity or none there
  // is no choice to make, and waiting for the sheet would time out.
  if (d.selected_legal_entity_id == null && (d.legal_entities ?? []).length > 1) {
    const sheet = page.getByRole('dialog', { name: 'Получатель' });
    await sheet.getByRole('status').waitFor();
    // Which recipient is taken does not matter to the callers, so the first one will do.
    await sheet.getByRole('button').first().click();
  }
}

/**
 * The result is a locator, looked up anew at every use. A test can keep one card and wait on it
 * while its status changes.
 */
const card = (page: Page, text: string | RegExp) => page.getByTestId('job-card').filter({ hasText: text });

describe('documents list', () => {
  it('shows the jobs of every status with their badges; search keeps the counters', async () => {
    const page = await stack.pairedPhone();
    // The badges below are read without waiting, so the list has to be there first.
    await page.getByTestId('job-card').first().waitFor();
    const badges = await page.getByTestId('status-badge').allTextContents();
    // A badge must equal its label in full, because the check is for a member of the list and not
    // for part of a text.
    for (const label of [
      'В очереди',
      'Распознаётся',
      'Импортируем',
      'На проверке',
      'К импорту',
      'Импортирован',
      'Ошибка',
      'Отклонён',
    ])
      expect(badges).toContain(label);
    await expectUsable(page, 'documents list');
    await page.screenshot({ path: '.tmp/screens/documents-list.png' });
    await page.getByTestId('job-card').last().scrollIntoViewIfNeeded();
    await page.screenshot({ path: '.tmp/screens/documents-list-end.png' });

    const tabs = page.getByRole('radiogroup', { name: 'Вид документов' });
    // The labels are kept with their numbers, to show after the search that filtering the cards
    // does not change them.
    const counters = await tabs.getByRole('radio').allTextContents();
    await page.getByLabel('Поиск по № документа').fill('ХД-');
    await page.screenshot({ path: '.tmp/screens/documents-search.png' });
    const shown = await page.getByTestId('job-card').count();
    // Both bounds are needed: at least one card must match, and some must be gone, or a search
    // that does nothing would pass.
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThan(badges.length);
    expect(await tabs.getByRole('radio').allTextContents()).toEqual(counters);
    await page.getByLabel('Поиск по № документа').fill('нет такого');
    await page.getByText('По запросу «нет такого» на вкладке ничего нет.').waitFor();
    await expectUsable(page, 'documents search without results');
    await page.getByRole('button', { name: 'Очистить поиск' }).click();
    // The pattern is tied to the start only, because the tab's counter follows the word.
    await tabs.getByRole('radio', { name: /^Чеки/ }).click();
    await card(page, 'Чек').first().waitFor();
    await expectUsable(page, 'documents list of receipts');

    // The "+" menu is a window of its own: Back closes it and stays on the list.
    await page.getByRole('button', { name: 'Новая накладная' }).click();
    const menu = page.getByRole('alertdialog');
    await menu.getByRole('button', { name: '📷 Снять накладную' }).waitFor();
    await expectUsable(page, 'new invoice menu');
    await page.goBack();
    await menu.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/(tabs)');
    await card(page, 'Чек').first().waitFor();
  });
});

describe('an invoice from the gallery', () => {
  it('five pictures become one job of five pages, corrected on the phone and imported', async () => {
    const page = await stack.pairedPhone();
    await page.getByTestId('job-card').first().waitFor();
    await pickFromGallery(page, 5);
    const done = await alertText(page);
    expect(done).toEqual({
      title: 'Загружено',
      message: 'Страниц: 5. Документ распознаётся — статус в списке.',
    });
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();

    // One job of five pages shows that the pictures were not uploaded as five documents. The test
    // counts on no other job in the stack having five pages.
    const uploaded = (await jobsOnServer()).filter((j) => j.page_count === 5);
    expect(uploaded).toHaveLength(1);
    const job = uploaded[0];
    // The document number may still be missing right after the upload, so the card is then looked
    // up by its file name.
    const mine = card(page, job.doc_number ?? job.file_name);
    await mine.filter({ hasText: 'На проверке' }).waitFor({ timeout: 15_000 });

    await mine.click();
    await page.waitForURL(new RegExp(`/job/${job.id}$`));
    const line = page.getByTestId('job-line').first();
    await line.waitFor();
    const totals = page.getByTestId('totals');
    const before = await totals.textContent();
    const total = await line.getByLabel('С НДС (итог)').inputValue();
    expect(page.getByRole('button', { name: 'Сохранить черновик' })).toBeTruthy();
    // Nothing has been edited yet, so there is no draft to save and the button is absent.
    expect(await page.getByRole('button', { name: 'Сохранить черновик' }).count()).toBe(0);

    await line.getByLabel('Кол-во').fill('2,5');
    // A new quantity keeps the total and moves the price. A total of 1000 divided by 2.5 gives
    // 400; the result is rounded to two decimals, as the field shows it.
    const price = Math.round((Number(total) / 2.5) * 100) / 100;
    expect(await line.getByLabel('Цена').inputValue()).toBe(String(price));
    expect(await line.getByLabel('С НДС (итог)').inputValue()).toBe(total);
    // A new price works the other way: the quantity stays and the total follows, 2.5 * 100 = 250.
    await line.getByLabel('Цена').fill('100');
    expect(await line.getByLabel('С НДС (итог)').inputValue()).toBe('250');
    expect(await totals.textContent()).not.toBe(before);
    await page.screenshot({ path: '.tmp/screens/documents-editor.png', fullPage: true });

    const save = page.getByRole('button', { name: 'Сохранить черновик' });
    await save.click();
    // Rebuilt from the saved document: the server read the comma.
    await expect.poll(() => line.getByLabel('Кол-во').inputValue()).toBe('2.5');
    // After saving, the form equals the stored document again, so the button goes away.
    expect(await save.count()).toBe(0);
    expect(await line.getByLabel('С НДС (итог)').inputValue()).toBe('250');

    await startImport(page, job.id);
    await page.getByRole('radiogroup', { name: 'Вид документов' }).waitFor();
    // The import can finish before the list is looked at, so the first wait accepts either status.
    // The second then insists on the finished one.
    await mine.filter({ hasText: /Импортируем|Импортирован/ }).waitFor({ timeout: 15_000 });
    await mine.filter({ hasText: 'Импортирован' }).waitFor({ timeout: 15_000 });
    await mine.click();
    await page.getByText('Импортирован в SH5 — «Несогласованные»').waitFor();
    await page.screenshot({ path: '.tmp/screens/documents-done.png', fullPage: true });
  });

  it('a refused upload alerts and leaves the list as it was', async () => {
    const page = await stack.pairedPhone();
    await page.getByTestId('job-card').first().waitFor();
    // The number of jobs on the server is the real measure here: a refused upload must not leave a
    // half-made document behind.
    const before = (await jobsOnServer()).length;
    // The answer is given once, so later uploads in the shared stack work again. The text in
    // `detail` is what the alert shows as its message.
    await stack.fault({
      method: 'POST',
      path: '/api/mobile/photo-set',
      status: 503,
      body: '{"detail":"Сервис распознавания недоступен"}',
      times: 1,
    });
    await pickFromGallery(page, 2);
    expect(await alertText(page)).toEqual({
      title: 'Ошибка загрузки',
      message: 'Сервис распознавания недоступен',
    });
    expect((await jobsOnServer()).length).toBe(before);
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    // After the failure the button must be usable again, so that the user can have another go.
    await expect(page.getByRole('button', { name: 'Новая накладная' }).isEnabled()).resolves.toBe(true);
  });

  it('a 401 on polling sends the phone to pairing', async () => {
    const page = await stack.pairedPhone();
    await page.getByTestId('job-card').first().waitFor();
    // Every phone still open is unpaired by it; none of them is used again.
    await stack.fault({ method: 'GET', path: '/api/mobile/jobs', status: 401, body: '{"detail":"нет"}' });
    await page.getByRole('heading', { name: 'Привязка устройства' }).waitFor({ timeout: 15_000 });
    // Cleared as the last step, because the job list of the whole stack is refused until then,
    // also for phones paired later.
    await stack.clearFaults();
  });
});

describe('the editor', () => {
  it('a document whose lines miss the printed total says so in red', async () => {
    const page = await stack.pairedPhone();
    await page.getByTestId('job-card').first().waitFor();
    // Some photo sets of the simulation lose or misread a line: upload until one does.
    let misread: ListedJob | undefined;
    // Stops at the first misread document and gives up after six uploads, so that an unlucky run
    // ends in a clear error and not in an endless loop.
    for (let tries = 0; !misread && tries < 6; tries++) {
      const before = new Set((await jobsOnServer()).map((j) => j.id));
      await pickFromGallery(page, 1);
      await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
      const added = (await jobsOnServer()).find((j) => !before.has(j.id))!;
      const d = await detailOnServer(added.id);
      // Adds net amount and VAT over the lines; an amount that was not read counts as zero.
      const sum = d.lines.reduce((n, l) => n + (l.sum_no_vat ?? 0) + (l.vat_sum ?? 0), 0);
      // Differences of up to 1 are taken as rounding: 1180 against 1180.60 passes as read
      // correctly, 1180 against 1100 counts as misread. Without a printed total the sum is
      // compared with itself, which gives 0, so such a document is not chosen.
      if (Math.abs(sum - (d.control_totals?.total ?? sum)) > 1) misread = added;
    }
    if (!misread) throw new Error('no photo set with a misread line');
    await card(page, misread.doc_number ?? misread.file_name)
      .filter({ hasText: 'На проверке' })
      .waitFor({ timeout: 15_000 });
    await card(page, misread.doc_number ?? misread.file_name).click();
    // The amount is written the Russian way, with no-break spaces between thousands and a comma
    // before the decimals, as in 12 345,67.
    const warn = page.getByText(
      /^⚠ Контроль по документу: [\d\u00A0]+(,\d{1,2})? ₽ — расходится с суммой строк$/,
    );
    await warn.waitFor();
    await page.screenshot({ path: '.tmp/screens/documents-discrepancy.png', fullPage: true });
  });
});

/** Opens capture from the "+" menu, allowing the camera when asked. */
async function openCapture(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Новая накладная' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '📷 Снять накладную' }).click();
  await cameraReady(page);
}

/**
 * Kept apart from opening the menu because shooting a failed document again reaches the camera
 * straight from the editor.
 */
async function cameraReady(page: Page): Promise<void> {
  const allow = page.getByRole('button', { name: 'Разрешить камеру' });
  const shutter = page.getByRole('button', { name: 'Снять страницу' });
  // The app asks for the camera on some openings and not on others, so the first of the two
  // buttons to appear decides what to do next.
  await Promise.race([allow.waitFor(), shutter.waitFor()]);
  if (await allow.isVisible()) await allow.click();
  await shutter.waitFor();
  // A visible shutter does not mean there is a picture. The video has a width of 0 until the
  // stream has delivered its size, and a shot taken before that would have nothing to keep.
  await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
}

async function shoot(page: Page, pages: number): Promise<void> {
  const done = page.getByRole('button', { name: /^Готово \(\d+\)$/ });
  // Counting goes on from the number already on the button: with Готово (2), the next shot waits
  // for Готово (3). This lets the helper work on top of pages kept earlier.
  const before = Number((await done.textContent())?.match(/\d+/)?.[0] ?? 0);
  for (let k = 1; k <= pages; k++) {
    await page.getByRole('button', { name: 'Снять страницу' }).click();
    // The next shot waits until this one is counted, so that quick taps do not run into one
    // another.
    await page.getByRole('button', { name: `Готово (${before + k})` }).waitFor();
  }
}

/** A JPEG drawn by the browser: a landscape picture, wider than high. */
async function browserJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  // The picture comes back as base64 text, because values pass from the page to the test in
  // serialised form.
  const b64 = await page.evaluate(
    async ([w, h]) => {
      const c = new OffscreenCanvas(w, h);
      const g = c.getContext('2d')!;
      // White goes on first. JPEG has no transparency, and an unpainted canvas would turn out
      // black, hiding the black band drawn on it.
      g.fillStyle = '#fff';
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#000';
      g.fillRect(0, 0, w / 4, h);
      const bytes = new Uint8Array(
        await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
      );
      let t = '';
      // The bytes are turned into text in pieces of 0x8000, that is 32768. Spreading a large
      // picture into one call could exceed the engine's limit on arguments.
      for (let i = 0; i < bytes.length; i += 0x8000)
        t += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(t);
    },
    [width, height],
  );
  return Buffer.from(b64, 'base64');
}

/** The same JPEG with an EXIF block saying the camera was turned: orientation 6 (rotate 90°). */
function withOrientation6(jpeg: Buffer): Buffer {
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00,
    0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  // The segment length is stored high byte first and counts its own two bytes. The payload here is
  // 6 + 26 = 32 bytes, so the length is 34, written as 0x00 0x22.
  const length = Buffer.from([(payload.length + 2) >> 8, (payload.length + 2) & 0xff]);
  // The block goes in right behind the two-byte start marker, where readers look for it. The
  // picture data is copied unchanged, so its stored width and height stay as they were and only
  // the orientation note is new.
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1]), length, payload, jpeg.subarray(2)]);
}

/** Width and height from a JPEG's frame header. */
function jpegSize(jpeg: Buffer): { width: number; height: number; isJpeg: boolean } {
  const isJpeg = jpeg[0] === 0xff && jpeg[1] === 0xd8;
  // Starts behind the two-byte start marker. The bound keeps the reads of height and width, up to
  // eight bytes past the marker, inside the buffer.
  for (let at = 2; at + 9 < jpeg.length;) {
    if (jpeg[at] !== 0xff) break;
    const marker = jpeg[at + 1];
    const len = jpeg.readUInt16BE(at + 2);
    // These markers open a frame header, where the height comes before the width. The next one,
    // 0xc4, holds Huffman tables and has to stay outside the range.
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7), isJpeg };
    // The length includes its own two bytes but not the two of the marker. A segment at 2 with
    // length 34 is followed by the next one at 38.
    at += 2 + len;
  }
  // Reached when no frame header was found; the zero size then fails the comparison in the test.
  return { width: 0, height: 0, isJpeg };
}

describe('gallery pictures as pages', () => {
  it('are sent upright as JPEG, never larger than the camera takes them', async () => {
    const page = await stack.pairedPhone();
    await page.getByTestId('job-card').first().waitFor();
    // Stored as 800 × 400 with a note to turn it by 90°, so the uploaded page must be 400 × 800.
    const turned = withOrientation6(await browserJpeg(page, 800, 400));
    const huge = await browserJpeg(page, 6000, 4000);
    const before = new Set((await jobsOnServer()).map((j) => j.id));
    await page.getByRole('button', { name: 'Новая накладная' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('alertdialog').getByRole('button', { name: '🖼 Выбрать из галереи' }).click();
    await (
      await chooser
    ).setFiles([
      { name: 'turned.jpg', mimeType: 'image/jpeg', buffer: turned },
      { name: 'huge.jpg', mimeType: 'image/jpeg', buffer: huge },
      await picture(3),
    ]);
    expect((await alertText(page)).message).toBe('Страниц: 3. Документ распознаётся — статус в списке.');
    const job = (await jobsOnServer()).find((j) => !before.has(j.id))!;
    // The server's page files are read straight from its data folder, which shows what was really
    // sent and not what the phone displays.
    const dir = join(stack.dataDir, 'pages', job.id);
    // The order of a folder listing is not something to lean on, so the names are sorted. The
    // sizes below are expected in the order the pictures were picked.
    const files = readdirSync(dir).sort();
    expect(files).toHaveLength(3);
    const sizes = files.map((f) => jpegSize(readFileSync(join(dir, f))));
    // The huge picture shrinks by 4032 / 6000 = 0.672, which turns its height of 4000 into 2688.
    // The small one keeps its size and is just turned. For the PNG it matters only that it arrives
    // as JPEG.
    expect(sizes).toEqual([
      { width: 400, height: 800, isJpeg: true },
      { width: 4032, height: 2688, isJpeg: true },
      expect.objectContaining({ isJpeg: true }),
    ]);
  });
});

/**
 * A landscape JPEG lying on its side (EXIF orientation 6) with two marks: a black band down
 * its left edge and a grey block in its top right corner. Upright, the band runs along the
 * top and the block sits in the bottom right corner.
 */
async function markedTurnedJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ([w, h]) => {
      const c = new OffscreenCanvas(w, h);
      const g = c.getContext('2d')!;
      g.fillStyle = '#fff';
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#000';
      g.fillRect(0, 0, w / 4, h);
      g.fillStyle = '#808080';
      // At 6000 × 4000 the grey block starts at x = 4500 and is 1500 wide and 1000 high. Its place
      // in one corner tells a turned picture from a mirrored one.
      g.fillRect((w * 3) / 4, 0, w / 4, h / 4);
      const bytes = new Uint8Array(
        await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
      );
      let t = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        t += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(t);
    },
    [width, height],
  );
  // The pixels stay lying on their side; only the note in the file says how to turn them.
  return withOrientation6(Buffer.from(b64, 'base64'));
}

/** Grey level (0 black, 255 white) at points given as fractions of a JPEG's width and height. */
async function shadesAt(page: Page, jpeg: Buffer, points: [number, number][]): Promise<number[]> {
  // The decoding runs in the browser, which has a JPEG decoder and a canvas at hand. The page
  // serves just as a place to run it, and nothing on its screen changes.
  return page.evaluate(
    async ([b64, pts]) => {
      const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
      // A re-encoded page carries no EXIF: it decodes as it is stored.
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = c.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      return pts.map(([fx, fy]) => {
        // Fractions have to stay below 1. With a width of 2688, 0.95 gives pixel 2553, while 1
        // would give 2688, just outside the picture, and read as 0.
        const d = g.getImageData(Math.floor(fx * bitmap.width), Math.floor(fy * bitmap.height), 1, 1).data;
        return Math.round((d[0] + d[1] + d[2]) / 3);
      });
    },
    [jpeg.toString('base64'), points] as const,
  );
}

describe('gallery pictures lying on their side', () => {
  it('are scaled down in their upright shape, the marks where the camera saw them', async () => {
    const page = await stack.pairedPhone();
    await page.getByTestId('job-card').first().waitFor();
    // Stored 6000 × 4000; upright 4000 × 6000, which fits the camera's 4032 × 3024 as 2688 × 4032.
    const turned = await markedTurnedJpeg(page, 6000, 4000);
    const before = new Set((await jobsOnServer()).map((j) => j.id));
    await page.getByRole('button', { name: 'Новая накладная' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('alertdialog').getByRole('button', { name: '🖼 Выбрать из галереи' }).click();
    await (await chooser).setFiles([{ name: 'turned-big.jpg', mimeType: 'image/jpeg', buffer: turned }]);
    expect((await alertText(page)).message).toBe('Страниц: 1. Документ распознаётся — статус в списке.');
    const job = (await jobsOnServer()).find((j) => !before.has(j.id))!;
    const dir = join(stack.dataDir, 'pages', job.id);
    const [file] = readdirSync(dir);
    const jpeg = readFileSync(join(dir, file));
    expect(jpegSize(jpeg)).toEqual({ width: 2688, height: 4032, isJpeg: true });
    // Upright, the band covers the top quarter and the block the bottom right quarter of both
    // sides. The first point falls in the band and the third in the block; the middle and the
    // bottom left corner must be white. A turn the wrong way would put the band at the bottom.
    const [top, middle, bottomRight, bottomLeft] = await shadesAt(page, jpeg, [
      [0.5, 0.1],
      [0.5, 0.5],
      [0.95, 0.95],
      [0.05, 0.95],
    ]);
    // JPEG compression shifts the shades a little, so ranges are compared and not exact values.
    // Putting the four answers into one object shows them together when the test fails.
    expect({
      top: top < 40,
      middle: middle > 215,
      bottomRight: Math.abs(bottomRight - 128) < 30,
      bottomLeft: bottomLeft > 215,
    }).toEqual({
      top: true,
      middle: true,
      bottomRight: true,
      bottomLeft: true,
    });
  });
});

describe('editor windows', () => {
  it('VAT sheet, recipient sheet and the matching choice; back closes each first', async () => {
    const page = await stack.pairedPhone();
    // A document in review at 10 % on its first line, with match candidates offered.
    let target: ListedJob | undefined;
    for (const j of await jobsOnServer()) {
      // Passed over before the detail is requested, so the server is asked only about documents
      // that can serve.
      if (j.status !== 'needs_review' || j.file_name.startsWith('ON_')) continue;
      const d = await detailOnServer(j.id);
      // The rate must be on the first line, as that line is edited below, while candidates may be
      // on another one. The loop does not stop at a match, so the last suitable document is used.
      if (d.lines[0]?.vat_rate === 10 && d.lines.some((l) => (l.match_candidates ?? []).length > 0))
        target = j;
    }
    if (!target) throw new Error('no document in review at 10 % with candidates');
    await page.getByLabel('Поиск по № документа').fill(target.doc_number!);
    await card(page, target.doc_number!).click();
    // Lookups go through the editor's own route element, so that controls of the list it was
    // opened from cannot be matched by mistake.
    const editor = page.locator('[data-route^="/job/"]');
    const line = editor.getByTestId('job-line').first();
    await line.waitFor();
    await expectUsable(page, 'job editor');

    await line.getByRole('button', { name: 'Ставка НДС 1' }).click();
    const vat = page.getByRole('dialog', { name: 'Ставка НДС' });
    await vat.getByRole('button', { name: 'без НДС / 0%' }).waitFor();
    await expectUsable(page, 'VAT sheet');
    // The pressed button shows the rate the line has now, the 10 % by which the document was
    // chosen.
    expect(await vat.getByRole('button', { pressed: true }).textContent()).toBe('10%');
    await page.screenshot({ path: '.tmp/screens/documents-vat.png' });
    await page.keyboard.press('Escape');
    await vat.waitFor({ state: 'hidden' });
    expect(new URL(page.url()).pathname).toBe(`/job/${target.id}`);
    // The total is noted before the change because it must survive it: without VAT the net amount
    // becomes equal to the total and the tax becomes 0.
    const total = await line.getByLabel('С НДС (итог)').inputValue();
    await line.getByRole('button', { name: 'Ставка НДС 1' }).click();
    await vat.getByRole('button', { name: 'без НДС / 0%' }).click();
    await vat.waitFor({ state: 'hidden' });
    expect(await line.getByRole('button', { name: 'Ставка НДС 1' }).textContent()).toBe('без');
    expect(await line.getByLabel('Без НДС').inputValue()).toBe(total);
    // Without the exact match the name would also fit the other amount fields, whose labels
    // contain the same letters.
    expect(await line.getByLabel('НДС', { exact: true }).inputValue()).toBe('0');

    await editor.getByTestId('recipient-row').click();
    const sheet = page.getByRole('dialog', { name: 'Получатель' });
    await sheet.getByText('На какое юр. лицо ресторана оформить приход').waitFor();
    await expectUsable(page, 'recipient sheet');
    await page.screenshot({ path: '.tmp/screens/documents-recipient.png' });
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });

    const chip = editor.getByTestId('match-chip').first();
    await chip.click();
    const choice = page.getByRole('dialog', { name: 'Сопоставление со справочником' });
    await choice.getByText('Выберите товар из SH5:').waitFor();
    await expectUsable(page, 'matching choice');
    const options = await choice.getByRole('button').allTextContents();
    // At most five candidates, plus the buttons for unlinking and cancelling.
    expect(options.length).toBeLessThanOrEqual(5 + 2);
    expect(options.at(-1)).toBe('Отмена');
    // Apart from the unlink button, every choice before the last has to end in its match
    // percentage, such as (87%).
    for (const o of options.slice(0, -1)) if (o !== '✂️ Отвязать') expect(o).toMatch(/ \(\d+%\)$/);
    await page.keyboard.press('Escape');
    await choice.waitFor({ state: 'hidden' });
    // The draft button is there because the VAT rate was changed above; opening and closing the
    // choice has not thrown that edit away.
    await editor.getByRole('button', { name: 'Сохранить черновик' }).waitFor();

    // The browser's date picker writes the chosen day; the INN search names the supplier.
    await editor.locator('input[type=date]').fill('2026-12-01');
    await editor.getByRole('button', { name: 'Дата' }).filter({ hasText: '2026-12-01' }).waitFor();
    const supplier = editor.getByLabel('Поставщик');
    const name = await supplier.inputValue();
    // The name is emptied first, so that finding it again can only come from the search. It is
    // polled because the answer takes a moment.
    await supplier.fill('');
    await editor.getByRole('button', { name: 'Найти по ИНН' }).click();
    await expect.poll(() => supplier.inputValue()).toBe(name);

    // The browser's Back closes each window first and leaves the editor under it.
    const windows: [string, () => Promise<void>][] = [
      ['Ставка НДС', () => line.getByRole('button', { name: 'Ставка НДС 1' }).click()],
      ['Получатель', () => editor.getByTestId('recipient-row').click()],
      ['Сопоставление со справочником', () => chip.click()],
    ];
    for (const [label, open] of windows) {
      await open();
      const window = page.getByRole('dialog', { name: label });
      // Back is pressed only after the window has shown a button. Pressed sooner, it could leave
      // the editor instead of closing the window.
      await window.getByRole('button').first().waitFor();
      await page.goBack();
      await window.waitFor({ state: 'hidden' });
      expect(new URL(page.url()).pathname).toBe(`/job/${target.id}`);
      await line.waitFor();
    }
    // Then Back leaves the editor for the tab it was opened from.
    await page.goBack();
    await page.getByRole('tab', { name: 'Документы', selected: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/(tabs)');
    // The editor has to be gone from the page, not just covered by the list.
    await editor.waitFor({ state: 'detached' });
  });
});

describe('import refused and discard', () => {
  it('a refused import alerts over the list and reopens the document; discard closes it as «Отклонён»', async () => {
    const page = await stack.pairedPhone();
    await page.getByTestId('job-card').first().waitFor();
    const before = new Set((await jobsOnServer()).map((j) => j.id));
    await pickFromGallery(page, 1);
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    const job = (await jobsOnServer()).find((j) => !before.has(j.id))!;
    const mine = card(page, job.doc_number ?? job.file_name);
    await mine.filter({ hasText: 'На проверке' }).waitFor({ timeout: 15_000 });
    await mine.click();
    const editor = page.locator('[data-route^="/job/"]');
    await editor.getByTestId('job-line').first().waitFor();

    // The path holds this job's id and the answer is given once, so imports of other documents are
    // not touched.
    await stack.fault({
      method: 'POST',
      path: `/api/mobile/jobs/${job.id}/import`,
      status: 409,
      body: '{"detail":"Документ изменился на сервере"}',
      times: 1,
    });
    await startImport(page, job.id);
    expect(await alertText(page)).toEqual({
      title: 'Импорт не запустился',
      message: 'Документ изменился на сервере',
    });
    // The app has already left the editor when the refusal comes in, which is why the alert offers
    // a way to open the document again.
    expect(new URL(page.url()).pathname).not.toMatch(/^\/job\//);
    await page.getByRole('alertdialog').getByRole('button', { name: 'Открыть документ' }).click();
    await page.waitForURL(new RegExp(`/job/${job.id}$`));

    await page.getByRole('button', { name: 'Отменить документ' }).click();
    const ask = await alertText(page);
    expect(ask).toEqual({
      title: 'Отменить документ?',
      message: 'Он останется в личном кабинете со статусом «Отклонён», в SH5 не попадёт.',
    });
    // The editor's button and the one that confirms have the same name, so the lookup is limited
    // to the alert.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Отменить документ' }).click();
    await page.getByRole('radiogroup', { name: 'Вид документов' }).waitFor();
    await mine.filter({ hasText: 'Отклонён' }).waitFor({ timeout: 15_000 });
  });
});

describe('page capture', () => {
  it('keeps the pages shot so far over a reload; a failed upload alerts and keeps them', async () => {
    const page = await stack.pairedPhone({ videoFile: video });
    await page.getByTestId('job-card').first().waitFor();
    await openCapture(page);
    await page.getByText('📄 Снимите ПЕРВУЮ страницу').waitFor();
    await shoot(page, 2);
    // The counter names the page to be shot next, so after two shots it says 3.
    await page.getByText('Страница 3', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Страница 2' }).locator('img').waitFor();
    await expectUsable(page, 'capture');
    await page.screenshot({ path: '.tmp/screens/documents-capture.png' });
    await page.getByRole('button', { name: 'Страница 2' }).click();
    const preview = page.getByRole('dialog', { name: 'Предпросмотр' });
    await preview.getByRole('img', { name: 'Страница 2' }).waitFor();
    await expectUsable(page, 'page preview');
    await page.goBack();
    await preview.waitFor({ state: 'hidden' });
    expect(new URL(page.url()).pathname).toBe('/capture');
    // Looking at a page and going back must leave both pages in the set.
    await page.getByRole('button', { name: 'Готово (2)' }).waitFor();

    // A reload comes back to the capture screen, which offers the kept pages again.
    await page.reload();
    await page.locator('[data-route="/capture"]').waitFor();
    await page.getByRole('button', { name: 'Готово (2)' }).waitFor();
    await page.getByText('Страницы прошлой съёмки сохранены: 2').waitFor();
    await page.getByRole('button', { name: 'Страница 2' }).locator('img').waitFor();

    const before = (await jobsOnServer()).length;
    // An empty body has no `detail` to show, so the alert falls back to the bare status, HTTP 500.
    await stack.fault({ method: 'POST', path: '/api/mobile/photo-set', status: 500, body: '', times: 1 });
    await page.getByRole('button', { name: 'Готово (2)' }).click();
    expect(await alertText(page)).toEqual({ title: 'Ошибка загрузки', message: 'HTTP 500' });
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Готово (2)' }).waitFor();
    expect((await jobsOnServer()).length).toBe(before);

    // The same pages are sent a second time without new shots, which works only if the failed
    // upload kept them.
    await page.getByRole('button', { name: 'Готово (2)' }).click();
    expect(await alertText(page)).toEqual({
      title: 'Загружено',
      message: 'Страниц: 2. Документ распознаётся — статус появится в списке.',
    });
    await page.getByRole('alertdialog').getByRole('button', { name: 'Снять следующий' }).click();
    // After a successful upload the kept pages are cleared, so the next invoice starts with an
    // empty strip.
    await page.getByText('Снятые страницы появятся здесь').waitFor();
    const added = (await jobsOnServer()).filter((j) => j.page_count === 2);
    expect(added.length).toBeGreaterThan(0);
    // Back leaves the capture for the documents tab.
    await page.goBack();
    await page.getByRole('tab', { name: 'Документы', selected: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/(tabs)');
  });

  it('pages shot before Back are offered again when the capture opens next', async () => {
    const page = await stack.pairedPhone({ videoFile: video });
    await page.getByTestId('job-card').first().waitFor();
    await openCapture(page);
    await shoot(page, 1);
    // Leaving by Back, without sending, must not throw the shot page away.
    await page.goBack();
    await page.getByRole('radiogroup', { name: 'Вид документов' }).waitFor();
    await openCapture(page);
    await page.getByRole('button', { name: 'Готово (1)' }).waitFor();
    await page.getByText('Страницы прошлой съёмки сохранены: 1').waitFor();
  });

  it('a failed document is shot again and comes back recognised anew', async () => {
    const page = await stack.pairedPhone({ videoFile: video });
    const jobs = await jobsOnServer();
    const target = jobs.find((j) => j.status === 'failed')!;
    await page.getByLabel('Поиск по № документа').fill(target.doc_number!);
    const failed = card(page, 'Ошибка').first();
    await failed.waitFor();
    // The line count of the failed recognition is taken before the new shots, to compare with the
    // new result below.
    const lines = (await detailOnServer(target.id)).lines.length;
    await failed.click();
    await page.getByRole('button', { name: 'Переснять документ' }).click();
    await cameraReady(page);
    await shoot(page, 1);
    await page.getByRole('button', { name: 'Готово (1)' }).click();
    expect(await alertText(page)).toEqual({
      title: 'Отправлено на распознавание',
      message: 'Страниц: 1. Документ тот же — статус обновится в списке.',
    });
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    // Back in the editor, which follows the new recognition: all lines, read cleanly.
    const editor = page.locator('[data-route^="/job/"]');
    // The new recognition may end in either status, depending on what it read, so both are
    // accepted.
    await editor
      .getByTestId('status-badge')
      .filter({ hasText: /На проверке|К импорту/ })
      .waitFor({ timeout: 15_000 });
    const after = await detailOnServer(target.id);
    expect(after.lines.length).toBeGreaterThan(lines);
    await editor.getByRole('heading', { name: `Позиции (${after.lines.length})` }).waitFor();
    await editor.getByRole('button', { name: 'Импортировать в SH5' }).waitFor();
  });
});

describe('a long list', () => {
  it('shows every card as it is scrolled', async () => {
    const device = await stack.apiDevice();
    const png = await picture(1);
    // The twelve jobs are uploaded straight to the server, which is much quicker than going
    // through the gallery on the phone and gives the list its length.
    for (let i = 0; i < 12; i++) {
      const form = new FormData();
      form.append('files', new Blob([new Uint8Array(png.buffer)], { type: 'image/png' }), 'page-1.jpg');
      form.append('doc_type', 'auto');
      // Only the authorisation header is set by hand. The content type is left to fetch, which
      // adds the boundary that separates the form's parts.
      const res = await fetch(`${stack.url}/api/mobile/photo-set`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${device.token}` },
        body: form,
      });
      expect(res.status).toBe(200);
    }
    const page = await stack.pairedPhone();
    const tab = page.getByRole('radiogroup', { name: 'Вид документов' }).getByRole('radio').first();
    await page.getByTestId('job-card').first().waitFor();
    // The expected number of cards comes from the counter in the first tab's label.
    const n = Number((await tab.textContent())?.match(/\d+/)?.[0]);
    // A short list could be drawn in full at once and would prove nothing about scrolling.
    expect(n).toBeGreaterThan(20);
    const cards = page.getByTestId('job-card');
    // Each scroll to the last card shows more of them, until all are there.
    for (let shown = await cards.count(); shown < n;) {
      await cards.last().scrollIntoViewIfNeeded();
      const before = shown;
      // If a scroll brings no new card, this poll fails after 15 seconds, so the loop cannot run
      // on for ever.
      await expect.poll(() => cards.count(), { timeout: 15_000 }).toBeGreaterThan(before);
      shown = await cards.count();
    }
    // The loop ends as soon as the number is reached or passed; the exact comparison also catches
    // cards shown twice.
    expect(await cards.count()).toBe(n);
  });
});
