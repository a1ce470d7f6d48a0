import type { Page } from 'playwright-core';
import type { Stack } from './harness';

/** The audit tab, once its catalogue is on the phone. */
export async function openAudits(page: Page): Promise<void> {
  await page
    .getByRole('tablist', { name: 'Разделы' })
    .getByRole('tab', { name: 'Ревизия' })
    .click()
    .catch(async (e: unknown) => {
      // Say what the phone shows instead, so that a failure here can be told apart.
      const shown = await page
        .locator('body')
        .innerText()
        .catch(() => '');
      const tabs = await page
        .getByRole('tab')
        .allInnerTexts()
        .catch(() => []);
      throw new Error(
        `no audit tab at ${page.url()} (tabs: ${tabs.join(', ')}); the page shows: ${shown.slice(0, 300)}`,
        {
          cause: e,
        },
      );
    });
  await page.getByText(/^Справочник: \d+ товаров/).waitFor({ timeout: 30_000 });
}

/** From the audit list: a new audit in the kitchen, today; its screen is open when this returns. */
export async function createAudit(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Новая ревизия' }).click();
  const dialog = page.getByRole('dialog', { name: 'Новая ревизия' });
  await dialog.getByRole('button', { name: 'Кухня' }).click();
  await dialog.getByRole('button', { name: 'Продолжить' }).click();
  await page.waitForURL(/\/revision-doc\/\d+$/);
}

/** A file of the app's document directory as text, null when there is none. */
export async function readDocFile(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (n) => {
    const root = await navigator.storage.getDirectory();
    try {
      const dir = await root.getDirectoryHandle('documents');
      return await (await (await dir.getFileHandle(n)).getFile()).text();
    } catch {
      return null;
    }
  }, name);
}

/** A catalogue good as the API serves it. */
export interface CatalogGood {
  rid: number;
  name: string;
  unit: string;
  kit_rid: number | null;
  barcodes?: { code: string }[];
}

/** The tenant's whole catalogue, fetched as another phone of it would. */
export async function catalogueGoods(stack: Stack): Promise<CatalogGood[]> {
  const device = await stack.apiDevice();
  const { groups } = (await device.call('GET', '/api/mobile/revision/groups')) as {
    groups: { rid: number }[];
  };
  const res = (await device.call(
    'GET',
    `/api/mobile/revision/goods?group_rids=${groups.map((g) => g.rid).join(',')}`,
  )) as { goods: CatalogGood[] };
  return res.goods;
}
