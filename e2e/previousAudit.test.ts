/*
 * Runs two audits in a row in a real browser and checks what the quantity dialog, the sub-header
 * and the send alert say about the earlier one. The helpers build on each other: `count` goes
 * through `pick`, and `submit` closes an audit so that the next one has something to be compared
 * with. Both tests share one stack and one goods list, set up once, while each opens a phone and
 * sends a baseline audit of its own.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectUsable } from './axe';
import { catalogueGoods, createAudit, openAudits, type CatalogGood } from './auditFlows';
import { startStack, type Stack } from './harness';

type Good = CatalogGood;

let stack: Stack;
let goods: Good[];

beforeAll(async () => {
  stack = await startStack();
  goods = await catalogueGoods(stack);
});
afterAll(async () => {
  await stack?.close();
});

const SEARCH = 'Добавить товар — начните вводить';
/**
 * A locator looks the element up anew at each use, so one `qtyDialog(page)` value serves every
 * later opening of the dialog.
 */
const qtyDialog = (page: Page) => page.getByTestId('qty-dialog');

/**
 * Leaves the dialog open with nothing typed. The role name matches as a substring, so `first()`
 * decides when several suggestions contain the good's name.
 */
async function pick(page: Page, good: Good): Promise<void> {
  await page.getByPlaceholder(SEARCH).fill(good.name);
  await page.getByTestId('suggestions').getByRole('button', { name: good.name }).first().click();
  await qtyDialog(page).waitFor();
}

async function count(page: Page, good: Good, qty: string): Promise<void> {
  await pick(page, good);
  await qtyDialog(page).getByRole('textbox', { name: 'Количество' }).fill(qty);
  await qtyDialog(page).getByTestId('qty-add').click();
  // Without this wait the next `pick` could find the closing dialog and take it for its own.
  await qtyDialog(page).waitFor({ state: 'detached' });
}

async function submit(page: Page): Promise<void> {
  await page.getByRole('button', { name: '📤 На проверку' }).click();
  const alert = page.getByRole('alertdialog');
  await alert.getByRole('button', { name: 'Отправить' }).click();
  // `alert` is resolved again here, so it matches whichever alert is up by now, the question or
  // the confirmation.
  await alert.getByText('Отправлено 📤').waitFor();
  await alert.getByRole('button').first().click();
  await page.getByText('📤 в архиве').waitFor();
}

describe('amounts checked against the last audit of the division', () => {
  it('warns of grams typed as kilograms, names the forgotten good and opens its dialog', async () => {
    const page = await stack.pairedPhone();
    // Names unique enough that the search shows them first.
    const unique = (g: Good) => goods.filter((o) => o.name.includes(g.name)).length === 1;
    const kg = goods.find((g) => g.unit === 'кг' && !g.kit_rid && unique(g))!;
    // This good is counted only in the first audit, which makes it the forgotten one in the
    // second. The pattern takes every unit that begins with "шт", with or without a full stop.
    const pcs = goods.find((g) => /^шт/.test(g.unit) && !g.kit_rid && unique(g))!;

    await openAudits(page);
    await createAudit(page);
    await count(page, kg, '2');
    await count(page, pcs, '6');
    await submit(page);

    await page.goBack();
    await createAudit(page);
    // `pick` and not `count`: the dialog has to stay open to be looked at before and after typing.
    await pick(page, kg);
    const dialog = qtyDialog(page);
    // Nothing is typed yet and nothing was counted: no tag.
    expect(await dialog.getByText(/в прошлой ревизии/).count()).toBe(0);
    // 2000 against the 2 kg of the first audit is a factor of 1000, the number of grams in a
    // kilogram, which brings up the tag.
    await dialog.getByRole('textbox', { name: 'Количество' }).fill('2000');
    const tag = '⚠ похоже на граммы вместо килограммов (в прошлой ревизии: 2 кг)';
    await dialog.getByText(tag).waitFor();
    await expectUsable(page, 'quantity dialog with the previous-audit tag');
    await page.screenshot({ path: '.tmp/screens/previous-tag.png' });
    // The tag only warns: the amount can still be added.
    await dialog.getByTestId('qty-add').click();
    await dialog.waitFor({ state: 'detached' });
    // The line keeps the warning: a tap on its marker says it.
    const row = page.locator(`[data-testid="line-row"][data-key="${kg.rid}"]`);
    await row.getByRole('button', { name: tag }).click();
    let alert = page.getByRole('alertdialog');
    await alert.getByText(tag).waitFor();
    await alert.getByRole('button').first().click();
    await alert.waitFor({ state: 'detached' });

    // The sub-header says one good of the last audit is missing.
    await page.getByRole('button', { name: '🔎 не посчитаны 1 поз.' }).waitFor();

    await page.getByRole('button', { name: '📤 На проверку' }).click();
    alert = page.getByRole('alertdialog');
    await alert.getByText('🔎 Не посчитаны 1 поз. из прошлой ревизии').waitFor();
    await page.screenshot({ path: '.tmp/screens/previous-confirm.png' });
    await alert.getByRole('button', { name: 'Показать' }).click();
    const sheet = page.getByRole('dialog', { name: 'Не посчитаны из прошлой ревизии' });
    await sheet.getByTestId('forgotten-good').filter({ hasText: pcs.name }).getByText('6 шт').waitFor();
    // Only the piece good is listed. The kilogram good has a line in this audit, and a doubtful
    // amount still counts as counted.
    expect(await sheet.getByTestId('forgotten-good').count()).toBe(1);
    await expectUsable(page, 'forgotten goods sheet');
    await page.screenshot({ path: '.tmp/screens/previous-forgotten.png' });
    await sheet.getByTestId('forgotten-good').click();
    await dialog.waitFor();
    // Polled because the dialog can be attached before its heading holds the name of the good.
    await expect.poll(() => dialog.locator('h2').textContent()).toBe(pcs.name);
    // 5 differs from the earlier 6 on purpose: any counted amount takes the good off the reminder,
    // not just an equal one.
    await dialog.getByRole('textbox', { name: 'Количество' }).fill('5');
    await dialog.getByTestId('qty-add').click();
    await dialog.waitFor({ state: 'detached' });
    // Nothing left to remind of, and the audit still goes out.
    await page.getByRole('button', { name: '🔎 не посчитаны 1 поз.' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '📤 На проверку' }).click();
    alert = page.getByRole('alertdialog');
    // `count()` does not wait, so the alert must be up before the next line can prove that the
    // reminder is absent.
    await alert.getByRole('button', { name: 'Отправить' }).waitFor();
    expect(await alert.getByText(/Не посчитаны/).count()).toBe(0);
    await alert.getByRole('button', { name: 'Отправить' }).click();
    await alert.getByText('Отправлено 📤').waitFor();
  });

  it('uses no audit of another division', async () => {
    const page = await stack.pairedPhone();
    const kg = goods.find((g) => g.unit === 'кг' && !g.kit_rid)!;
    await openAudits(page);
    await createAudit(page);
    await count(page, kg, '2');
    await submit(page);
    await page.goBack();
    // Another division than the kitchen that createAudit picks.
    await page.getByRole('button', { name: 'Новая ревизия' }).click();
    const sheet = page.getByRole('dialog', { name: 'Новая ревизия' });
    await sheet.getByRole('button', { name: 'Бар' }).click();
    await sheet.getByRole('button', { name: 'Продолжить' }).click();
    await page.waitForURL(/\/revision-doc\/\d+$/);
    await pick(page, kg);
    await qtyDialog(page).getByRole('textbox', { name: 'Количество' }).fill('2000');
    // Once the button repeats the 2000, the dialog has taken the amount in, so the missing tag
    // below is a result and not a matter of timing.
    await qtyDialog(page)
      .getByRole('button', { name: /^Добавить 2000/ })
      .waitFor();
    expect(
      await qtyDialog(page)
        .getByText(/в прошлой ревизии/)
        .count(),
    ).toBe(0);
    expect(await page.getByRole('button', { name: /не посчитаны/ }).count()).toBe(0);
  });
});
