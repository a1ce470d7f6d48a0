import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';

// The speech engine's presence is found beside the first screen, never before it: on a slow
// network its worker and scripts are round trips the screens must not wait for.

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ speech: true });
});
afterAll(async () => {
  await stack?.close();
});

describe('the speech engine at start', () => {
  it('a slow engine holds no screen, and the dictation button appears once it has loaded', async () => {
    const page = await stack.pairedPhone();
    await page.getByRole('tablist', { name: 'Разделы' }).getByRole('tab', { name: 'Ревизия' }).click();
    await page.getByText(/^Справочник: \d+ товаров/).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Новая ревизия' }).click();
    const sheet = page.getByRole('dialog', { name: 'Новая ревизия' });
    await sheet.getByRole('button', { name: 'Кухня' }).click();
    await sheet.getByRole('button', { name: 'Продолжить' }).click();
    await page.waitForURL(/\/revision-doc\/\d+$/);
    const dictation = page.getByRole('button', { name: 'Диктовка' });
    await dictation.waitFor();

    // The engine's script now comes 5 s late (under the 8 s after which it counts as absent).
    await stack.fault({ method: 'GET', path: '/engine/sherpa-onnx-asr.js', status: 0, delayMs: 5000 });
    try {
      await page.reload();
      await page.getByRole('button', { name: 'Сканировать' }).waitFor();
      // The audit (its scanner button beside) shows while the engine is on its way: no button yet…
      expect(await dictation.count()).toBe(0);
      // …and it comes when the engine has answered.
      await dictation.waitFor({ timeout: 20_000 });
    } finally {
      await stack.clearFaults();
    }
  });
});
