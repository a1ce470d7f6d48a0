import type { Page } from 'playwright-core';
import type { Good } from '../../app/src/audit/catalogTypes';

/**
 * Pairs the page's phone with the code, opens the audit tab, waits for the catalogue to be on the
 * phone and gives back its goods as the phone stored them.
 */
export async function pairForAudit(page: Page, code: string, catalogueTimeoutMs: number): Promise<Good[]> {
  await page.goto('/');
  await page.getByLabel('Ваше имя').fill('Замер');
  await page.getByLabel('Код доступа').fill(code);
  await page.getByRole('tablist', { name: 'Разделы' }).getByRole('tab', { name: 'Ревизия' }).click();
  await page.getByText(/^Справочник: \d+ товаров/).waitFor({ timeout: catalogueTimeoutMs });
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents');
    const file = await (await dir.getFileHandle('revision-catalog.json')).getFile();
    return (JSON.parse(await file.text()) as { goods: Good[] }).goods;
  });
}
