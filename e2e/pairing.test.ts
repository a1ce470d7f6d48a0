/*
 * Walks through pairing a phone by name and six-digit code, then checks which tabs the granted
 * permissions leave. A complete code next to a valid name sends the request by itself, so most
 * cases differ only in the order and content of the two fields. Each test opens its own phones,
 * while access codes and injected faults live on the one shared server, so a fault has to be used
 * up or cleared before the next test.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

/**
 * `allTextContents` reads what is there at that moment without waiting, so callers wait for the
 * tab bar first.
 */
const tabLabels = (page: Page) =>
  page.getByRole('tablist', { name: 'Разделы' }).getByRole('tab').allTextContents();

describe('pairing screen', () => {
  it('an unpaired start opens pairing; a pasted "123-456" form pairs at once into the tabs', async () => {
    const page = await stack.phone();
    await page.getByRole('heading', { name: 'Привязка устройства' }).waitFor();
    await expect(page.evaluate(() => document.activeElement?.id)).resolves.toBe('login-name');
    const code = await stack.accessCode();
    await page.getByLabel('Ваше имя').fill('Ян');
    // A code such as 123456 is entered as `123-456`, seven characters, so the field has to drop
    // the dash before counting digits. No button is pressed afterwards.
    await page.getByLabel('Код доступа').fill(`${code.slice(0, 3)}-${code.slice(3)}`);
    await page.getByRole('tablist').waitFor();
    expect(await tabLabels(page)).toEqual(['Документы', 'Сканер', 'Ревизия', 'Профиль']);
    await page.screenshot({ path: '.tmp/screens/tabs.png' });

    // The session survives a restart: the next start goes straight to the tabs.
    await page.goto('/');
    await page.getByRole('tablist').waitFor();
    expect(new URL(page.url()).pathname).toBe('/(tabs)');
  });

  it('a one-letter name keeps the button dimmed and a full code does not start pairing', async () => {
    const page = await stack.phone();
    const pairings: string[] = [];
    // Attached before any typing, so that no pairing request can slip by unrecorded.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/mobile/pair') pairings.push(r.method());
    });
    const code = await stack.accessCode();
    // Three characters but one letter once the spaces are trimmed. The two-letter name in the
    // previous test is accepted, so the limit lies between them.
    await page.getByLabel('Ваше имя').fill(' Я ');
    await page.getByLabel('Код доступа').fill(code);
    await expect(page.getByTestId('pair-button').isDisabled()).resolves.toBe(true);
    await page.screenshot({ path: '.tmp/screens/login.png' });
    // The code was not spent: another phone can still pair with it.
    const other = await stack.phone();
    await other.getByLabel('Ваше имя').fill('Ирина');
    await other.getByLabel('Код доступа').fill(code);
    await other.getByRole('tablist').waitFor();
    // All the while the first phone asked nothing and stayed on pairing.
    expect(pairings).toEqual([]);
    expect(new URL(page.url()).pathname).toBe('/login');
  });

  it('six digits typed before the name say why nothing happens and send the focus to the name', async () => {
    const page = await stack.phone();
    const button = page.getByTestId('pair-button');
    // The button refers to the hint by id, so a screen reader can announce why it is dimmed.
    await expect(button.getAttribute('aria-describedby')).resolves.toBe('login-dim');
    expect(await page.locator('#login-dim').textContent()).toBe('Введите имя и код из 6 цифр');
    const code = await stack.accessCode();
    await page.getByLabel('Код доступа').fill(code);
    await page.getByRole('alert').filter({ hasText: 'Укажите ваше имя — оно попадёт в ревизию' }).waitFor();
    await expect(page.evaluate(() => document.activeElement?.id)).resolves.toBe('login-name');
    await page.screenshot({ path: '.tmp/screens/login-name-first.png' });
    await page.setViewportSize({ width: 360, height: 740 });
    await page.screenshot({ path: '.tmp/screens/login-name-first-360.png' });
    // Typed without choosing a field, so the name arrives only if the focus really moved there.
    await page.keyboard.type('Ирина');
    await page.getByRole('alert').waitFor({ state: 'detached' });
    await button.click();
    await page.getByRole('tablist', { name: 'Разделы' }).waitFor();
  });

  it('a rejected code empties and focuses the field, keeps the name, says "Код отклонён"', async () => {
    const page = await stack.phone();
    const code = await stack.accessCode();
    // The issued code could by chance be `000000`; then `111111` is used, so the entered code
    // always differs from it.
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByLabel('Ваше имя').fill('Ирина');
    await page.getByLabel('Код доступа').fill(wrong);
    await page.getByRole('alert').filter({ hasText: 'Код отклонён' }).waitFor();
    await expect(page.getByLabel('Код доступа').inputValue()).resolves.toBe('');
    await expect(page.getByLabel('Ваше имя').inputValue()).resolves.toBe('Ирина');
    await expect(page.evaluate(() => document.activeElement?.id)).resolves.toBe('login-code');
    await page.screenshot({ path: '.tmp/screens/login-rejected.png' });
  });

  it('a server error shows its detail text', async () => {
    // `times: 1` lets the fault answer a single pairing request, so the tests after this one meet
    // the real server again.
    await stack.fault({
      method: 'POST',
      path: '/api/mobile/pair',
      status: 503,
      body: '{"detail":"Сервис на обслуживании"}',
      times: 1,
    });
    const page = await stack.phone();
    await page.getByLabel('Ваше имя').fill('Ирина');
    // The code is never issued, because the injected 503 is the answer whatever the digits are.
    await page.getByLabel('Код доступа').fill('123456');
    await page.getByRole('alert').filter({ hasText: 'Сервис на обслуживании' }).waitFor();
  });
});

describe('permissions and tabs', () => {
  it.each([
    [{ documents: false, revisions: false, scanner: true }, ['Сканер', 'Профиль'], 'Сканер'],
    [{ documents: false, revisions: false, scanner: false }, ['Профиль'], 'Профиль'],
    [{ documents: false }, ['Сканер', 'Ревизия', 'Профиль'], 'Ревизия'],
  ])('%j shows %j and lands on %s', async (permissions, tabs, landing) => {
    const page = await stack.phone();
    const code = await stack.accessCode();
    // Set before pairing, so the phone's first look at its permissions already gets this body. It
    // has no `times`, hence the clearing in `finally`, which runs even when an expectation fails.
    await stack.fault({
      method: 'GET',
      path: '/api/mobile/permissions',
      status: 200,
      body: JSON.stringify(permissions),
    });
    try {
      await page.getByLabel('Ваше имя').fill('Ирина');
      await page.getByLabel('Код доступа').fill(code);
      await page
        .getByRole('tablist', { name: 'Разделы' })
        .getByRole('tab', { name: landing, selected: true })
        .waitFor();
      expect(await tabLabels(page)).toEqual(tabs);
    } finally {
      await stack.clearFaults();
    }
  });
});
