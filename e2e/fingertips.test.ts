/*
 * Checks the phone layout against measured pixels, not markup alone: which element holds the
 * focus, whether one box covers or overflows another, and how tall a target is. One server stack
 * and its list of goods are loaded once and shared, while each test pairs a phone of its own and
 * then resizes that same page to the narrow widths. Measurements are logged before they are
 * asserted, so a failing run still shows the numbers, and screenshots go to `.tmp/screens`, which
 * `startStack` creates.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueGoods, createAudit, openAudits, type CatalogGood } from './auditFlows';
import { startStack, type Stack } from './harness';

// What a person notices at once on a phone 360 or 412 px wide: the field that takes the typing,
// what is hidden under a button or cut off, and targets too small for a finger.

type Good = CatalogGood;

let stack: Stack;
let goods: Good[];
beforeAll(async () => {
  stack = await startStack();
  goods = await catalogueGoods(stack);
});
afterAll(async () => {
  // `stack` stays undefined when `startStack` throws; the optional call keeps that first error
  // from being joined by a second one here.
  await stack?.close();
});

const WIDTHS = [360, 412];
const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
/**
 * `boundingBox` gives null for an element that is not visible, so callers need a visible one.
 * Coordinates are relative to the viewport, so two boxes compare only if nothing scrolls between
 * the two reads.
 */
const box = async (l: Locator) => (await l.boundingBox())!;

describe('the quantity dialog', () => {
  it('has its number field focused however it opens', async () => {
    const page = await stack.pairedPhone();
    await openAudits(page);
    await createAudit(page);
    const weighed = goods.find((g) => g.unit === 'кг' && !g.kit_rid)!;
    const dialog = page.getByTestId('qty-dialog');
    const search = page.getByPlaceholder('Добавить товар — начните вводить');

    // From the search, for a weighed good whose dialog starts with mode chips.
    await search.fill(weighed.name);
    await page.getByTestId('suggestions').getByRole('button', { name: weighed.name }).first().click();
    // The mode chip must be on screen before focus is checked: this is the variant in which other
    // buttons could take the focus ahead of the number field.
    await dialog.getByRole('button', { name: 'считаю упаковками' }).waitFor();
    await expect.poll(() => focusedLabel(page)).toBe('Количество');
    await page.screenshot({ path: '.tmp/screens/qty-from-search.png' });
    // Raw key presses go to whatever has the focus, unlike `fill`, which would focus the field
    // itself and hide a focus fault.
    await page.keyboard.type('2');
    await dialog.getByTestId('qty-add').click();
    // Waiting for removal keeps the later `dialog.waitFor()` from matching this dialog while it is
    // still closing.
    await dialog.waitFor({ state: 'detached' });

    // From the counted line's quantity.
    await page.getByTestId('line-qty').first().click();
    await dialog.waitFor();
    await expect.poll(() => focusedLabel(page)).toBe('Количество');
  });
});

describe('room on a narrow phone', () => {
  it('the last job card is not under the «+» button', async () => {
    const page = await stack.pairedPhone();
    await page.getByTestId('job-card').first().waitFor();
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 780 });
      const last = page.getByTestId('job-card').last();
      await page.mouse.wheel(0, 100_000);
      await last.scrollIntoViewIfNeeded();
      await page.mouse.wheel(0, 100_000);
      await expect
        .poll(() => page.evaluate(() => document.querySelector('[data-tab]')?.scrollTop ?? 0))
        .not.toBe(-1);
      const card = await box(last);
      const plus = await box(page.getByRole('button', { name: 'Новая накладная' }));
      console.log(`[${width} px] last card bottom ${card.y + card.height}, «+» top ${plus.y}`);
      // Only vertical edges count, and touching is allowed: a card at y 600 and 80 high ends at
      // 680, which passes with the button top at 680 and fails at 679.
      expect(card.y + card.height).toBeLessThanOrEqual(plus.y);
      await page.screenshot({ path: `.tmp/screens/documents-end-${width}.png` });
    }
  });

  it('a 12-digit INN reads whole in the editor, and the audit search hint whole', async () => {
    const page = await stack.pairedPhone();
    const device = await stack.apiDevice();
    const { jobs } = (await device.call('GET', '/api/mobile/jobs')) as {
      jobs: { id: string; status: string }[];
    };
    // The id comes from a second device of the same tenant, since the editor is opened by address.
    // Without a job in this status the test stops at `job.id`.
    const job = jobs.find((j) => j.status === 'needs_review')!;
    await page.goto(`/job/${job.id}`);
    const inn = page.getByLabel('ИНН', { exact: true });
    await inn.fill('366312945678');
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 780 });
      // An input's `scrollWidth` exceeds its `clientWidth` once the text is wider than the visible
      // part, so equal values mean all 12 digits show.
      const { scroll, client } = await inn.evaluate((el: HTMLInputElement) => ({
        scroll: el.scrollWidth,
        client: el.clientWidth,
      }));
      console.log(`[${width} px] INN field: text ${scroll} px in ${client} px`);
      expect(scroll).toBeLessThanOrEqual(client);
      await page.screenshot({ path: `.tmp/screens/editor-inn-${width}.png` });
    }

    await page.goto('/(tabs)');
    await openAudits(page);
    await createAudit(page);
    const search = page.getByPlaceholder('Добавить товар — начните вводить');
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 780 });
      // The hint is drawn beside the field's own (hidden) placeholder: it must fit inside the field.
      const hint = page.getByText('Добавить товар — начните вводить', { exact: true });
      // Width catches a hint cut off at the side, height one that wraps onto a line its box clips.
      // The box comparisons below are still needed, because a hint may fit its own box while that
      // box sticks out of the field.
      const fits = await hint.evaluate(
        (el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight,
      );
      const h = await box(hint);
      const f = await box(search);
      console.log(`[${width} px] search hint ${h.width}×${h.height} in field ${f.width}×${f.height}`);
      expect(fits).toBe(true);
      expect(h.y).toBeGreaterThanOrEqual(f.y);
      expect(h.y + h.height).toBeLessThanOrEqual(f.y + f.height);
      expect(h.x + h.width).toBeLessThanOrEqual(f.x + f.width);
      await page.screenshot({ path: `.tmp/screens/audit-search-${width}.png` });
    }
  });

  it('audit line names are fingertip-sized targets', async () => {
    const page = await stack.pairedPhone();
    await openAudits(page);
    await createAudit(page);
    const search = page.getByPlaceholder('Добавить товар — начните вводить');
    for (const good of goods.filter((g) => g.unit.startsWith('шт')).slice(0, 2)) {
      await search.fill(good.name);
      await page.getByTestId('suggestions').getByRole('button', { name: good.name }).first().click();
      // Relies on the dialog having focused its number field, which the first test of the file
      // checks.
      await page.keyboard.type('1');
      await page.getByTestId('qty-add').click();
      await page.getByTestId('qty-dialog').waitFor({ state: 'detached' });
    }
    await page.setViewportSize({ width: 360, height: 780 });
    const rows = page.getByTestId('line-row');
    for (let i = 0; i < (await rows.count()); i++) {
      const name = await box(rows.nth(i).getByRole('button').first());
      const row = await box(rows.nth(i));
      console.log(
        `[360 px] line ${i + 1}: name target ${name.width.toFixed(0)}×${name.height.toFixed(0)}, row ${row.height.toFixed(0)} px high`,
      );
      expect(name.height).toBeGreaterThanOrEqual(48);
      // One pixel of slack for fractional layout: with the row at y 100, a name starting at 99.4
      // passes and one at 98.5 does not.
      expect(name.y).toBeGreaterThanOrEqual(row.y - 1);
    }
    await page.screenshot({ path: '.tmp/screens/audit-lines-360.png' });
  });
});
