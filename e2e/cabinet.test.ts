/*
 * Drives the web cabinet in a desktop browser against one running stack that the tests share, and
 * checks what it shows after a phone has acted. Phone actions come either from a real phone page
 * or as direct API calls from a paired device, and the cabinet then has to show their result. Each
 * test signs in with the administrator password in a fresh desktop page, so none relies on
 * another's session. Data on the server does carry over between tests, which is why rows are found
 * by their own text and not by position.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_PASSWORD, startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

describe('web cabinet', () => {
  it('issues a code a phone pairs with, lists the phone, and revoking it unpairs the phone', async () => {
    const cabinet = await stack.desktop();
    await cabinet.goto('/cabinet');
    await cabinet.getByLabel('Пароль администратора').fill('wrong password');
    await cabinet.getByRole('button', { name: 'Войти' }).click();
    await cabinet.getByText('Неверный пароль.').waitFor();
    // count() does not wait, so it is asked after the error text has appeared. Asked earlier it
    // could be 0 merely because the page had not answered yet.
    expect(await cabinet.getByRole('button', { name: 'Сгенерировать код' }).count()).toBe(0);
    await cabinet.getByLabel('Пароль администратора').fill(ADMIN_PASSWORD);
    await cabinet.getByRole('button', { name: 'Войти' }).click();
    await cabinet.getByRole('button', { name: 'Сгенерировать код' }).click();
    const text = (await cabinet.locator('body').textContent()) ?? '';
    // Takes the first run of exactly six digits standing alone in the page text. A longer number
    // does not match, because \b needs a word edge on both sides.
    const code = /\b(\d{6})\b/.exec(text)?.[1];
    expect(code, text).toBeDefined();
    await cabinet.screenshot({ path: '.tmp/screens/cabinet-code.png', fullPage: true });

    const phone = await stack.phone();
    await phone.getByLabel('Ваше имя').fill('Светлана');
    await phone.getByLabel('Код доступа').fill(code!);
    // No button is pressed after the code is filled in: entering it is enough to pair, and the
    // section tabs appear once that has worked.
    await phone.getByRole('tablist', { name: 'Разделы' }).waitFor();

    // Loads the page afresh, since the phone paired after the cabinet had drawn its list.
    await cabinet.goto('/cabinet');
    const row = cabinet.getByRole('row').filter({ hasText: 'Светлана' });
    await row.getByRole('button', { name: 'Отвязать' }).click();
    await cabinet
      .getByRole('row')
      .filter({ hasText: 'Светлана' })
      .getByText('отвязано', { exact: false })
      .waitFor();

    // The next standard call of the revoked phone is answered 401: back to pairing.
    await phone.getByRole('tablist', { name: 'Разделы' }).getByRole('tab', { name: 'Ревизия' }).click();
    await phone.getByRole('heading', { name: 'Привязка устройства' }).waitFor();
  });

  it('shows a submitted audit with its lines', async () => {
    const device = await stack.apiDevice();
    // The date goes in as 2026-12-22 and the list shows it as 22.12.2026, the text by which the
    // row is found below.
    await device.call('POST', '/api/mobile/revision/submit', {
      doc_id: '1766400000000',
      date: '2026-12-22',
      division_rid: 2,
      division_name: 'Бар',
      group_rids: [],
      lines: [
        {
          good_rid: 1,
          name: 'Сок яблочный 0,2л',
          unit: 'бут.',
          qty: 24,
          is_pf: false,
          added_at: '2026-12-22T10:00:00.000Z',
          entries: [],
        },
      ],
    });
    const cabinet = await stack.desktop();
    await cabinet.goto('/cabinet');
    await cabinet.getByLabel('Пароль администратора').fill(ADMIN_PASSWORD);
    await cabinet.getByRole('button', { name: 'Войти' }).click();
    await cabinet.goto('/cabinet/revisions');
    await cabinet
      .getByRole('row')
      .filter({ hasText: '22.12.2026' })
      .getByRole('link', { name: 'Открыть' })
      .click();
    await cabinet.getByText('Сок яблочный 0,2л').waitFor();
    await cabinet.screenshot({ path: '.tmp/screens/cabinet-audit.png', fullPage: true });
  });

  it('lists crash reports with the version the phone sent, within a phone-wide window', async () => {
    const device = await stack.apiDevice();
    // What a failed screen of the built app reports: a long message and a stack of bundle addresses.
    await device.call('POST', '/api/mobile/crash', {
      message: "Cannot read properties of undefined (reading 'matched_ext_good_rid')",
      stack:
        "TypeError: Cannot read properties of undefined (reading 'matched_ext_good_rid')\n" +
        '    at RecognisedDocScreen (http://127.0.0.1:5173/assets/RecognisedDocScreen-Bq3xK9aZ.js:1:23456)\n' +
        '--- component ---\n    at RecognisedDocScreen\n    at CrashCatcher',
      screen: 'render',
      version: '1.1.0 · сборка 59',
    });
    const cabinet = await stack.desktop();
    await cabinet.setViewportSize({ width: 390, height: 844 });
    await cabinet.goto('/cabinet');
    await cabinet.getByLabel('Пароль администратора').fill(ADMIN_PASSWORD);
    await cabinet.getByRole('button', { name: 'Войти' }).click();
    await cabinet.goto('/cabinet/crashes');
    await cabinet
      .getByRole('cell', { name: "Cannot read properties of undefined (reading 'matched_ext_good_rid')" })
      .waitFor();
    await cabinet.getByRole('cell', { name: '1.1.0 · сборка 59' }).waitFor();
    await cabinet.screenshot({ path: '.tmp/screens/cabinet-crashes-390.png', fullPage: true });
    // Width of the content beyond the window: 390 px of content in a 390 px window gives 0, while
    // a table 420 px wide would give 30 and fail.
    const past = await cabinet.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(past, 'pixels past the right edge').toBeLessThanOrEqual(0);
  });
});
