/*
 * Feeds drawn codes to the app through a fake camera video and checks what the scanner makes of
 * them. Each case writes its own short video, starts a paired phone with that file as its camera,
 * and waits for the visible result of the read: the batch counter or the code in the link dialog.
 * The video has to exist before the phone starts.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAudit, openAudits } from './auditFlows';
import { writeY4m, type CodeDrawing } from './fakeCamera';
import { startStack, type Stack } from './harness';

const RECEIPT = 't=20240115T1230&s=1234.50&fn=7380440700076549&i=41979&fp=2667446463&n=1';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

describe('the camera reads what the preview shows, not only its middle', () => {
  // An upright phone's camera: 540×960 frames. The code lies, by most of its height or wholly
  // (as the preview's shape decides), outside the middle square of what the preview shows.
  it.each([
    ['near the top', 0.16],
    ['near the bottom', 0.84],
  ])('a receipt QR %s of the preview is read', async (_where, at) => {
    const video = join(mkdtempSync(join(tmpdir(), 'kavlumen-cam-')), 'off-centre.y4m');
    // The middle square of a 540×960 frame spans heights 210 to 750. The centres here fall at 960
    // × 0.16 = 153.6 and 960 × 0.84 = 806.4, so both lie beyond it.
    writeY4m(video, { width: 540, height: 960, fps: 10 }, [
      { frames: 10, codes: [{ bcid: 'qrcode', text: RECEIPT, module: 4, cy: 960 * at }] },
    ]);
    const page = await stack.pairedPhone({ videoFile: video });
    await page.getByRole('tablist', { name: 'Разделы' }).getByRole('tab', { name: 'Сканер' }).click();
    const allow = page.getByRole('button', { name: 'Разрешить камеру' });
    const frame = page.getByTestId('scan-frame');
    // Either the permission button or the scan frame may come first, so the test waits for
    // whichever appears and taps the button only if it is there.
    await Promise.race([allow.waitFor(), frame.waitFor()]);
    if (await allow.isVisible()) await allow.click();
    await expect.poll(() => page.getByTestId('batch-count').textContent(), { timeout: 30_000 }).toBe('1');
    await page.close();
  });

  // The 11 digits given to the drawing gain their check digit: 03600029145 becomes 036000291452.
  // The pack's mark begins with the 14-digit 00000046198488, and the lookup uses it without its
  // first zero.
  it.each<[string, CodeDrawing, string]>([
    // The reader names a UPC-A an EAN-13 when both are asked, as an audit asks.
    ['a UPC-A by its 12 digits', { bcid: 'upca', text: '03600029145', module: 3 }, '036000291452'],
    [
      "a cigarette pack's mark by its GTIN, on the phone and the server alike",
      { bcid: 'datamatrix', text: '00000046198488X?io+qCABm8wAYa', module: 8 },
      '0000046198488',
    ],
  ])('an audit looks up %s', async (_what, code, lookedUp) => {
    const video = join(mkdtempSync(join(tmpdir(), 'kavlumen-cam-')), 'audit-code.y4m');
    writeY4m(video, { width: 540, height: 960, fps: 10 }, [{ frames: 10, codes: [code] }]);
    const page = await stack.pairedPhone({ videoFile: video });
    await openAudits(page);
    await createAudit(page);
    await page.getByRole('button', { name: 'Сканировать' }).click();
    await page.getByTestId('link-dialog').getByText(`▮ ${lookedUp}`).waitFor({ timeout: 20_000 });
    await page.close();
  });
});
