/*
 * Feeds a looping video of QR codes to the browser as its camera and follows receipts from the
 * scanner to the server's database. `beforeAll` writes the video once, and each test that scans
 * opens a phone on it. `watchVibrations` plants logs in the page that `vibrations`, `videoPasses`
 * and `frameShown` read back, so it needs a reload after it before there is anything to read. The
 * remaining tests cover a failed send, work offline, a missing camera and a blocked one.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE_NAME } from '../server/src/db/open';
import { expectUsable } from './axe';
import { READ_STAMP_SOURCE, writeY4m, type Schedule } from './fakeCamera';
import { startStack, type Stack } from './harness';

const receipt = (t: string, s: string, fn: string, i: string, fp: string) =>
  `t=${t}&s=${s}&fn=${fn}&i=${i}&fp=${fp}&n=1`;
/**
 * A has a time without seconds and B one with seconds; the sheet shows both to the minute, 12:30
 * and 09:45.
 */
const A = receipt('20240115T1230', '1234.50', '7380440700076549', '41979', '2667446463');
const B = receipt('20240116T094512', '99.90', '9289000100403519', '15771', '3826154727');
/**
 * Has every field but "fp=", so it must never enter the batch, though it is a readable QR code.
 */
const NO_FP = 't=20240117T1000&s=500.00&fn=9289000100403520&i=15772&n=1';

const FPS = 10;
let stack: Stack;
let video: string;
let schedule: Schedule;

beforeAll(async () => {
  stack = await startStack();
  video = join(mkdtempSync(join(tmpdir(), 'kavlumen-cam-')), 'receipts.y4m');
  const qr = (text: string) => [{ bcid: 'qrcode', text, module: 5 }];
  // The scenes add up to 62 frames, 6.2 s a pass at 10 frames a second. Each code stays for 1 s
  // with 0.4 s of blank picture after it, and A comes twice in a pass to try out the handling of
  // repeats.
  schedule = writeY4m(video, { width: 640, height: 480, fps: FPS }, [
    { frames: 6 },
    { frames: 10, codes: qr(A), name: 'a1' },
    { frames: 4 },
    { frames: 10, codes: qr(B), name: 'b' },
    { frames: 4 },
    { frames: 10, codes: qr(A), name: 'a2' },
    { frames: 4 },
    { frames: 10, codes: qr(NO_FP), name: 'nofp' },
    { frames: 4 },
  ]);
});
afterAll(async () => {
  await stack?.close();
});

/**
 * Records every vibration with the time it came, and the time each camera frame first showed
 * in the preview (read from the number stamped in its corner).
 */
async function watchVibrations(page: Page): Promise<void> {
  // Init scripts run only in documents loaded later, hence the reload after this call. The script
  // is passed as text because the source of the stamp reader is spliced into it. It looks for a
  // new video element every 20 ms and follows each one once. A stamp lower than the last one read
  // means the video began again and adds a pass.
  await page.context().addInitScript({
    content: `(() => {
      const readStamp = ${READ_STAMP_SOURCE};
      const log = (window.__vibrations = []);
      const shown = (window.__frameShown = {});
      const real = navigator.vibrate ? navigator.vibrate.bind(navigator) : () => false;
      navigator.vibrate = (p) => {
        log.push({ pattern: Array.isArray(p) ? p : [p], at: performance.now() });
        return real(p);
      };
      window.__passes = 0;
      let last = -1;
      const follow = (v) => {
        const each = () => {
          const n = readStamp();
          if (n >= 0 && n < last) window.__passes++;
          if (n >= 0) last = n;
          if (n >= 0 && !(n in shown)) shown[n] = performance.now();
          if (v.isConnected) v.requestVideoFrameCallback(each);
        };
        v.requestVideoFrameCallback(each);
      };
      const seen = new WeakSet();
      setInterval(() => {
        const v = document.querySelector('video');
        if (v && !seen.has(v)) { seen.add(v); follow(v); }
      }, 20);
    })();`,
  });
}

/**
 * `at` is on the page's own clock, which starts over with each load, as does the log. Read the log
 * before reloading, and compare `at` only with times from the same load.
 */
type Vibration = { pattern: number[]; at: number };
const vibrations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __vibrations: Vibration[] }).__vibrations);
/** How many times the preview has started the looping video over. */
const videoPasses = (page: Page) => page.evaluate(() => (window as unknown as { __passes: number }).__passes);
/**
 * Holds the first showing of each stamp number only, so later passes do not move the times. A
 * frame the preview skipped has no entry.
 */
const frameShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { __frameShown: Record<number, number> }).__frameShown);

async function openScanner(page: Page): Promise<void> {
  await page.getByRole('tablist', { name: 'Разделы' }).getByRole('tab', { name: 'Сканер' }).click();
  const allow = page.getByRole('button', { name: 'Разрешить камеру' });
  const frame = page.getByTestId('scan-frame');
  // Camera permission may or may not be granted already, so either face can come first. Waiting
  // for just one of them would hang in the other case.
  await Promise.race([allow.waitFor(), frame.waitFor()]);
  if (await allow.isVisible()) await allow.click();
  await frame.waitFor();
}

const counter = (page: Page) => page.getByTestId('batch-count');

/** Milliseconds from the first showing of a scene (on the first loop of the video) to `at`. */
function sinceShown(at: number, shown: Record<number, number>, start: number): number {
  // With the scene first shown at 5000 ms and the vibration at 5420.4 ms this gives 420. A start
  // frame with no entry gives NaN, which reaches only the printed line.
  return Math.round(at - shown[start]);
}

describe('receipts tab', () => {
  it('collects two receipts from three showings, keeps them over a reload, sends them as one batch', async () => {
    const page = await stack.pairedPhone({ videoFile: video });
    await watchVibrations(page);
    await page.reload();
    // A mid-range phone: the figure printed below is taken with the CPU slowed 4×.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await openScanner(page);

    // 30 s is room for more than four passes of the video, so a code missed in one pass gets
    // further chances.
    await expect.poll(() => counter(page).textContent(), { timeout: 30_000 }).toBe('2');
    await page.screenshot({ path: '.tmp/screens/receipts-scanner.png' });
    // One more whole pass of the video (two restarts from wherever it is now): the repeat of A
    // and the code without "fp=" add nothing.
    const passes = await videoPasses(page);
    await expect.poll(() => videoPasses(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(passes + 2);
    expect(await counter(page).textContent()).toBe('2');
    const shaken = await vibrations(page);
    // One 60 ms vibration for each accepted receipt: neither the repeats of A nor the code without
    // "fp=" may shake the phone.
    expect(shaken.map((v) => v.pattern)).toEqual([[60], [60]]);
    const shown = await frameShown(page);
    console.log(
      `code in frame → accepted: A ${sinceShown(shaken[0].at, shown, schedule.starts.a1)} ms, ` +
        `B ${sinceShown(shaken[1].at, shown, schedule.starts.b)} ms (page CPU slowed 4×; Chromium does not slow the reader's worker)`,
    );

    await page.reload();
    await openScanner(page);
    // Read at once, without polling: the 2 has to come from the kept batch, not from the camera
    // reading both codes again.
    expect(await counter(page).textContent()).toBe('2');

    await page.getByRole('button', { name: 'Чеков в пачке: 2' }).click();
    const sheet = page.getByRole('dialog', { name: 'Отсканированные чеки' });
    await sheet.getByRole('heading', { name: 'Отсканировано: 2' }).waitFor();
    // Newest first.
    expect(await sheet.locator('li').allInnerTexts()).toEqual([
      '99,90 ₽\n16.01.2024 09:45 · ФД 15771 · ФП 3826154727',
      '1\u00a0234,50 ₽\n15.01.2024 12:30 · ФД 41979 · ФП 2667446463',
    ]);
    await page.screenshot({ path: '.tmp/screens/receipts-sheet.png' });
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: 'Отправить 2 чек(ов)' }).click();
    const alert = page.getByRole('alertdialog');
    await alert.getByRole('heading', { name: 'Отправлено' }).waitFor();
    expect(await alert.innerText()).toContain(
      'Чеков: 2 → документов: 2. Обработка через ФНС займёт немного времени.',
    );
    // Looks into the server's own database file, since the alert only tells what the app believes
    // was sent. Read-only, because the running server has the file open as well.
    const db = new Database(join(stack.dataDir, DB_FILE_NAME), { readonly: true });
    try {
      const held = db
        .prepare('SELECT qr FROM doc_receipts WHERE qr IN (?, ?, ?) ORDER BY rowid')
        .all(A, B, NO_FP);
      // All three codes are asked for and two come back. Ordering by `rowid` gives the order of
      // insertion, so A was stored before B although the sheet lists B first.
      expect(held).toEqual([{ qr: A }, { qr: B }]);
    } finally {
      db.close();
    }
    await alert.getByRole('button', { name: 'Сканировать ещё' }).click();
    expect(await counter(page).textContent()).toBe('0');
    await page.getByRole('button', { name: 'Сканируйте чеки' }).waitFor();

    // Sent means gone from the phone, not only from the screen (the data worker deletes it a
    // moment after).
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
          // `getFileHandle` without `create` rejects when there is no such file, and that
          // rejection is the answer wanted here.
          return dir.getFileHandle('receipts-batch.json').then(
            () => 'kept',
            () => 'gone',
          );
        }),
      )
      .toBe('gone');
    await page.close();
  });

  it('a failed send keeps the batch; a tap through the overlays focuses', async () => {
    const page = await stack.pairedPhone({ videoFile: video });
    await openScanner(page);
    const preview = await page.getByTestId('camera-preview').boundingBox();
    // Taps a point of the screen and not an element, so whatever lies on top of the preview there
    // receives the touch.
    await page.touchscreen.tap(preview!.x + 100, preview!.y + 120);
    const ring = page.getByTestId('focus-ring');
    await ring.waitFor();
    const box = await ring.boundingBox();
    // The ring is 64 wide and centred on the tap at (100, 120): 100 − 32 = 68 and 120 − 32 = 88.
    expect([box!.x - preview!.x, box!.y - preview!.y, box!.width]).toEqual([68, 88, 64]);
    await page.screenshot({ path: '.tmp/screens/receipts-focus.png' });
    // The ring goes away by itself, without a second tap.
    await ring.waitFor({ state: 'detached', timeout: 2000 });
    await expect.poll(() => counter(page).textContent(), { timeout: 30_000 }).toBe('2');
    await expectUsable(page, 'receipts scanner');
    await page.getByRole('button', { name: 'Чеков в пачке: 2' }).click();
    const sheet = page.getByRole('dialog', { name: 'Отсканированные чеки' });
    await sheet.getByRole('heading', { name: 'Отсканировано: 2' }).waitFor();
    await expectUsable(page, 'batch sheet');
    await page.goBack();
    await sheet.waitFor({ state: 'hidden' });
    // Going back closed the sheet only; the scanner tab is still the current page.
    expect(new URL(page.url()).pathname).toBe('/(tabs)/scanner');
    await page.getByTestId('scan-frame').waitFor();
    // Set just before the send, so that the one failing request is the batch itself.
    await stack.fault({ method: 'POST', path: '/api/mobile/receipts-qr', status: 503, times: 1 });
    await page.getByRole('button', { name: 'Отправить 2 чек(ов)' }).click();
    const alert = page.getByRole('alertdialog');
    await alert.getByRole('heading', { name: 'Ошибка отправки' }).waitFor();
    expect(await alert.innerText()).toContain('HTTP 503');
    await alert.getByRole('button').first().click();
    // The batch is cleared by a successful send alone; after the 503 both receipts are still there
    // to send again.
    expect(await counter(page).textContent()).toBe('2');
    await page.close();
  });

  it('reads codes offline with the precached reader, and asks no other host for anything', async () => {
    const page = await stack.pairedPhone({ videoFile: video });
    const foreign: string[] = [];
    // Listening starts after the phone is paired, so the list covers the offline reload and the
    // scanning that follow.
    page.context().on('request', (r) => {
      if (!r.url().startsWith(stack.url)) foreign.push(r.url());
    });
    await page.evaluate(async () => {
      // `ready` resolves once a worker is active, which comes after its install step. Going
      // offline earlier could cut the precaching short.
      await navigator.serviceWorker.ready;
    });
    await page.context().setOffline(true);
    try {
      await page.reload();
      await openScanner(page);
      // One accepted code is enough to show that the reader loaded and works without a network.
      await expect.poll(() => counter(page).textContent(), { timeout: 30_000 }).not.toBe('0');
    } finally {
      await page.context().setOffline(false);
    }
    expect(foreign).toEqual([]);
    await page.close();
  });

  it('a phone without a camera waits on "Готовлю камеру…"', async () => {
    const page = await stack.pairedPhone();
    // `openScanner` is no use here: it waits for the permission button or the scan frame, and this
    // test expects the waiting text instead.
    await page.getByRole('tablist', { name: 'Разделы' }).getByRole('tab', { name: 'Сканер' }).click();
    await page.getByText('Готовлю камеру…').waitFor();
    await page.screenshot({ path: '.tmp/screens/receipts-waiting.png' });
    expect(await page.locator('video').count()).toBe(0);
    await page.close();
  });

  it('shows the permission face when the camera is blocked, with its button and the settings hint', async () => {
    const page = await stack.pairedPhone({ cameraBlocked: true });
    await page.getByRole('tablist', { name: 'Разделы' }).getByRole('tab', { name: 'Сканер' }).click();
    await page.getByRole('heading', { name: 'Нужен доступ к камере' }).waitFor();
    await page.getByText('Камера используется для сканирования QR-кодов чеков.').waitFor();
    await expectUsable(page, 'camera permission face');
    // With the camera blocked the button cannot bring up the preview, so the tap ends in the hint
    // about settings and no scan frame appears.
    await page.getByRole('button', { name: 'Разрешить камеру' }).click();
    await page.getByText(/настройках|Разрешения/).waitFor();
    expect(await page.getByTestId('scan-frame').count()).toBe(0);
    await page.screenshot({ path: '.tmp/screens/receipts-permission.png' });
    await page.close();
  });
});
