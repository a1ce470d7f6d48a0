import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueGoods, createAudit, openAudits, type CatalogGood } from './auditFlows';
import { startStack, type Stack } from './harness';

// A window over a screen (the quantity dialog here) is a surface of its own: the focus goes in,
// stays in and comes back; the screen behind takes no tap and no scroll; Back and Escape close it.

let stack: Stack;
let goods: CatalogGood[];

beforeAll(async () => {
  stack = await startStack();
  goods = (await catalogueGoods(stack)).filter((g) => /^шт/.test(g.unit) && !g.kit_rid);
});
afterAll(async () => {
  await stack?.close();
});

const SEARCH = 'Добавить товар — начните вводить';
const qty = (page: Page) => page.getByRole('dialog', { name: 'Количество' });

async function count(page: Page, good: CatalogGood): Promise<void> {
  await page.getByPlaceholder(SEARCH).fill(good.name);
  await page.getByTestId('suggestions').getByRole('button', { name: good.name }).first().click();
  await qty(page).getByRole('textbox', { name: 'Количество' }).fill('1');
  await qty(page).getByTestId('qty-add').click();
  await qty(page).waitFor({ state: 'detached' });
}

/** An audit with `n` counted lines, its screen open at the top. */
async function auditWith(n: number): Promise<Page> {
  const page = await stack.pairedPhone();
  await openAudits(page);
  await createAudit(page);
  await page.getByPlaceholder(SEARCH).waitFor();
  for (const g of goods.slice(0, n)) await count(page, g);
  return page;
}

/** What has the focus: inside the open window, or the data-key of the line whose button has it. */
const focusAt = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement;
    if (a?.closest('[role="dialog"]')) return 'window';
    const row = a?.closest('[data-testid="line-row"]');
    return row ? `line ${row.getAttribute('data-key')} ${a?.getAttribute('data-testid')}` : a?.tagName;
  });

describe('a window over the audit', () => {
  it('is a modal dialog to assistive tech, takes the focus, keeps Tab inside and gives the focus back', async () => {
    const page = await auditWith(1);
    const line = page.locator('[data-testid="line-row"]').first();
    const key = await line.getAttribute('data-key');
    const closers: [string, () => Promise<void>][] = [
      ['Escape', () => page.keyboard.press('Escape')],
      ['«Отмена»', () => qty(page).getByRole('button', { name: 'Отмена' }).click()],
      [
        'Escape with the focus lifted off the window',
        async () => {
          await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
          await page.keyboard.press('Escape');
        },
      ],
      ["the browser's Back", async () => void (await page.goBack())],
    ];
    for (const [how, close] of closers) {
      await line.getByTestId('line-qty').click();
      const field = qty(page).getByRole('textbox', { name: 'Количество' });
      await expect
        .poll(() => field.evaluate((el) => el === document.activeElement), { message: how })
        .toBe(true);
      expect(await qty(page).getAttribute('aria-modal')).toBe('true');
      // From nowhere (the focus lifted) Tab goes into the window, then round its four controls
      // more than once, forwards and back.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      for (const key of ['Tab', 'Shift+Tab'])
        for (let i = 0; i < 6; i++) {
          await page.keyboard.press(key);
          expect(await focusAt(page), `${how}, ${key} ${i + 1}`).toBe('window');
        }
      await close();
      await qty(page).waitFor({ state: 'detached' });
      expect(new URL(page.url()).pathname, how).toMatch(/^\/revision-doc\/\d+$/);
      await expect.poll(() => focusAt(page), { message: how }).toBe(`line ${key} line-qty`);
    }
    await page.context().close();
  });

  it('keeps the focus when the add row takes it back a moment after a count', async () => {
    const page = await auditWith(1);
    // The page's timers under the test's hand: the add row's delayed focus fires when told.
    await page.clock.install();
    await count(page, goods[1]);
    await page.locator('[data-testid="line-row"]').first().getByTestId('line-qty').click();
    const field = qty(page).getByRole('textbox', { name: 'Количество' });
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.clock.runFor(1000);
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.context().close();
  });

  it('leaves the screen behind untouched: a tap on it closes the window only, a swipe or wheel scrolls nothing', async () => {
    const page = await auditWith(16);
    await page.setViewportSize({ width: 390, height: 844 });
    const scrollY = () => page.evaluate(() => Math.round(window.scrollY));
    const cdp = await page.context().newCDPSession(page);
    /** A finger drawn up the screen from `y`. */
    const swipe = async (y: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y }] });
      // It rests at the end, so the screen does not fling on into the next try.
      for (let k = 1; k <= 16; k++)
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: 195, y: y - Math.min(k, 10) * 30 }],
        });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const wheel = async (y: number) => {
      await page.mouse.move(195, y);
      await page.mouse.wheel(0, 600);
    };
    // Over the dimmed screen, and over the window's own card (which has nothing to scroll).
    const tries: [string, () => Promise<unknown>][] = [
      ['a swipe over the dimmed screen', () => swipe(450)],
      ['a swipe over the card', () => swipe(800)],
      ['a wheel over the dimmed screen', () => wheel(300)],
      ['a wheel over the card', () => wheel(700)],
    ];
    /** Until the screen has stood still for a few frames (a fling has run out). */
    const settle = () =>
      page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            let last = -1;
            let still = 0;
            const frame = () => {
              still = window.scrollY === last ? still + 1 : 0;
              last = window.scrollY;
              if (still >= 5) resolve();
              else requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          }),
      );
    for (const [how, act] of tries) {
      await settle();
      await page.evaluate(() => window.scrollTo(0, 0));
      await page.locator('[data-testid="line-row"]').first().getByTestId('line-qty').click();
      await qty(page).waitFor();
      expect(await scrollY(), `${how}: before`).toBe(0);
      await act();
      await settle();
      expect(await scrollY(), `${how} behind the window`).toBe(0);
      await page.keyboard.press('Escape');
      await qty(page).waitFor({ state: 'detached' });
      // The same gesture without the window does scroll the screen.
      await act();
      await expect.poll(scrollY, { message: `${how} without the window` }).toBeGreaterThan(0);
    }

    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: '.tmp/screens/windows-qty-closed.png' });
    await page.locator('[data-testid="line-row"]').first().getByTestId('line-qty').click();
    await qty(page).waitFor();
    await page.screenshot({ path: '.tmp/screens/windows-qty-open.png' });
    await page.keyboard.press('Escape');
    await qty(page).waitFor({ state: 'detached' });

    // The header's Back sits under the dimmed part: the tap closes the window and stays on the audit.
    await page.evaluate(() => window.scrollTo(0, 0));
    const back = await page.getByRole('button', { name: 'Ревизии' }).first().boundingBox();
    await page.locator('[data-testid="line-row"]').first().getByTestId('line-qty').click();
    await qty(page).waitFor();
    await page.touchscreen.tap(back!.x + back!.width / 2, back!.y + back!.height / 2);
    await qty(page).waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toMatch(/^\/revision-doc\/\d+$/);
    await page.getByPlaceholder(SEARCH).waitFor();
    await page.context().close();
  });
});
