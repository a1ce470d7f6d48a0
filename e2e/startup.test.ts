import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';

// What a start waits for: on a slow network every request before the first screen is a round
// trip, so the speech engine and the service worker are found beside it, never before it.

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ speech: true });
});
afterAll(async () => {
  await stack?.close();
});

describe('a first visit', () => {
  it('shows no update gate, and registers the service worker only once the page has loaded and pairing shows', async () => {
    // A context that has never seen the app (this one opens no page by itself).
    const page = await stack.desktop();
    await page.addInitScript(() => {
      const w = window as unknown as { __seen: string[]; __gate: boolean };
      w.__seen = [];
      w.__gate = false;
      addEventListener('load', () => w.__seen.push('load'));
      const register = ServiceWorkerContainer.prototype.register;
      ServiceWorkerContainer.prototype.register = function (this: ServiceWorkerContainer, ...args) {
        w.__seen.push('register');
        return register.apply(this, args);
      };
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="update-gate"]')) w.__gate = true;
        if (document.getElementById('login-code') && !w.__seen.includes('pairing')) w.__seen.push('pairing');
      }).observe(document, { subtree: true, childList: true });
    });
    // A face that comes late holds the page's load event, as a slow network does.
    await stack.fault({ method: 'GET', path: '/assets/golos-text-cyrillic-600-*', status: 0, delayMs: 2000 });
    try {
      await page.goto('/');
      await page.getByLabel('Код доступа').waitFor();
      // Installed all the same: the next start works offline.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    } finally {
      await stack.clearFaults();
    }
    const { seen, gate } = await page.evaluate(() => {
      const w = window as unknown as { __seen: string[]; __gate: boolean };
      return { seen: w.__seen, gate: w.__gate };
    });
    // The page and pairing in either order (a late face holds the load event), then the worker.
    expect([...seen].sort()).toEqual(['load', 'pairing', 'register']);
    expect(seen[2]).toBe('register');
    expect(gate).toBe(false);
  });

  it('shows the pairing screen without waiting for the data worker, which has nothing to read yet', async () => {
    const page = await stack.desktop();
    // The worker's script arrives long after the first screen could show.
    await stack.fault({ method: 'GET', path: '/assets/dataWorker-*', status: 0, delayMs: 20_000 });
    try {
      await page.goto('/');
      await page.getByLabel('Код доступа').waitFor({ timeout: 10_000 });
      const workerFetched = await page.evaluate(() =>
        performance.getEntriesByType('resource').some((e) => /dataWorker-/.test(e.name)),
      );
      // Still on its way: the screen did not wait for it.
      expect(workerFetched).toBe(false);
    } finally {
      await stack.clearFaults();
    }
  });
  it('shows pairing from the page alone, and the screens loaded later work with its script', async () => {
    const page = await stack.desktop();
    // Every file of the build comes 15 s late; the page itself comes at once.
    await stack.fault({ method: 'GET', path: '/assets/*', status: 0, delayMs: 15_000 });
    try {
      await page.goto('/');
      await page.getByLabel('Код доступа').waitFor({ timeout: 10_000 });
      const fetched = await page.evaluate(
        () => performance.getEntriesByType('resource').filter((e) => /\/assets\/.+\.js$/.test(e.name)).length,
      );
      expect(fetched).toBe(0);
    } finally {
      await stack.clearFaults();
    }
    // A tab's code arrives as a file and runs on the page's own React and services.
    await page.getByLabel('Ваше имя').fill('Ирина');
    await page.getByLabel('Код доступа').fill(await stack.accessCode());
    await page.getByRole('tablist', { name: 'Разделы' }).getByRole('tab', { name: 'Профиль' }).click();
    await page.getByRole('button', { name: 'Выйти' }).waitFor({ timeout: 30_000 });
  });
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
