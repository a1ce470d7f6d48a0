/*
 * Drives the app through the browser's history, reloads, lost network and accessibility scans, and
 * compares the address and the visible screen after each step. Windows and alerts are expected to
 * take part in history like screens do, so Back must close the topmost one before it leaves the
 * tab. The first two groups each share one paired phone across their tests, so every test there
 * has to leave the page in a state the next can start from. The later groups pair or open a phone
 * per test.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAudit, openAudits } from './auditFlows';
import { expectAccessible, smallTargets } from './axe';
import { writeY4m } from './fakeCamera';
import { startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

const tabBar = (page: Page) => page.getByRole('tablist', { name: 'Разделы' });
/**
 * Decoding lets an address written as `/%28tabs%29/revision` compare equal to `/(tabs)/revision`.
 */
const pathOf = (page: Page) => decodeURIComponent(new URL(page.url()).pathname);

/** Back, then Forward: the window is gone, the audit list stays, the app is still there. */
async function backClosesIt(page: Page, window: Locator): Promise<void> {
  await page.goBack();
  await window.waitFor({ state: 'hidden' });
  expect(pathOf(page)).toBe('/(tabs)/revision');
  await page.getByRole('button', { name: 'Новая ревизия' }).waitFor();
  // The entry's index, read while the list is current, is the mark to return to: if the list is
  // entry 4, Forward moves to 5 and the app must come back to 4.
  const at = await page.evaluate(() => (history.state as { i: number }).i);
  // The app's own step back can interrupt this navigation, so a rejection here is tolerated; the
  // index check that follows decides the outcome.
  await page.goForward().catch(() => null);
  // Forward onto the entry of a closed window: the app steps back off it.
  await page.waitForFunction((at) => (history.state as { i?: number } | null)?.i === at, at);
  expect(await window.isVisible()).toBe(false);
  expect(pathOf(page)).toBe('/(tabs)/revision');
  await page.getByRole('button', { name: 'Новая ревизия' }).waitFor();
}

describe("the browser's Back", () => {
  let page: Page;
  beforeAll(async () => {
    const other = await stack.apiDevice();
    // The link is created through the API before the phone is paired, so the links window has a
    // row to show and an unlink button to press.
    await other.call('POST', '/api/mobile/revision/links', {
      links: [{ code: '4600000000024', good_rid: 1001, pack_value: 0.5, pack_unit: 'l', ext_name: null }],
    });
    page = await stack.pairedPhone();
    await openAudits(page);
  });

  const windows: [string, string, string][] = [
    ['the catalogue window', 'Справочник товаров', 'Справочник товаров'],
    ['the links window', 'Привязки штрихкодов', 'Привязки штрихкодов'],
    ['the new-audit sheet', 'Новая ревизия', 'Новая ревизия'],
  ];
  it.each(windows)(
    'closes %s and stays on the audit list; Forward does not reopen it',
    async (_, button, label) => {
      await page.getByRole('button', { name: button }).click();
      // The role keeps the dialog apart from the button that opened it, as both carry the same
      // name.
      const window = page.getByRole('dialog', { name: label });
      await window.waitFor();
      await backClosesIt(page, window);
    },
  );

  it.each(windows)(
    'after %s was closed by Escape (a close request), leaves no entry behind',
    async (_, button, label) => {
      await page.getByRole('button', { name: button }).click();
      const window = page.getByRole('dialog', { name: label });
      await window.waitFor();
      await page.keyboard.press('Escape');
      await window.waitFor({ state: 'hidden' });
      // One Back from the tab goes where the tab's own entry leads, not into a closed window.
      await createAudit(page);
      // `createAudit` has put the audit on top of the list, so one Back should uncover the list.
      // With a stale window entry between them the address could still look right, which is why
      // the window's visibility is checked as well.
      await page.goBack();
      await page.waitForURL(/\/\(tabs\)\/revision$/);
      expect(await window.isVisible()).toBe(false);
    },
  );

  it('closes an alert over the links window first, then the window', async () => {
    await page.getByRole('button', { name: 'Привязки штрихкодов' }).click();
    const links = page.getByRole('dialog', { name: 'Привязки штрихкодов' });
    await links.getByRole('button', { name: 'Отвязать' }).first().click();
    const alert = page.getByRole('alertdialog');
    await alert.waitFor();
    // Two layers are open now, the alert over the links window, and one Back may take away only
    // the upper one.
    await page.goBack();
    await alert.waitFor({ state: 'detached' });
    expect(await links.isVisible()).toBe(true);
    // The link was not removed by dismissing its confirmation.
    await links.getByText('▮ 4600000000024', { exact: false }).waitFor();
    await backClosesIt(page, links);
  });

  it('from a pushed audit returns to the list; with nothing open on a tab it leaves the app whole', async () => {
    await createAudit(page);
    await page.goBack();
    await page.waitForURL(/\/\(tabs\)\/revision$/);
    await page.getByRole('button', { name: 'Новая ревизия' }).waitFor();
    // Past the first entry the browser leaves the app; coming back finds it as it was.
    while (await page.goBack().then((r) => r !== null && new URL(page.url()).origin === stack.url)) {
      await page.waitForTimeout(50);
    }
    await page.goForward();
    await tabBar(page).waitFor();
    // A short settling time, so that a late redirect would show up in the path read next.
    await page.waitForTimeout(300);
    expect(pathOf(page)).toMatch(/^\/\(tabs\)/);
    // The check above accepts any tab, so the audit tab is chosen explicitly before its button is
    // expected.
    await tabBar(page).getByRole('tab', { name: 'Ревизия' }).click();
    await page.getByRole('button', { name: 'Новая ревизия' }).waitFor();
  });
});

describe('a reload', () => {
  let page: Page;
  let docPath: string;
  beforeAll(async () => {
    // A camera, so that the capture screen has something to show.
    const video = join(mkdtempSync(join(tmpdir(), 'kavlumen-cam-')), 'blank.y4m');
    // Five frames at 10 frames a second make a clip of half a second, enough of a picture for the
    // capture screen.
    writeY4m(video, { width: 320, height: 240, fps: 10 }, [{ frames: 5 }]);
    page = await stack.pairedPhone({ videoFile: video });
    await openAudits(page);
    await createAudit(page);
    // Kept for the later tests, which open this audit by address. No goods are ever added to it,
    // so its empty-list text serves as the sign that the audit has rendered.
    docPath = pathOf(page);
    await page.goBack();
    await page.waitForURL(/\/\(tabs\)\/revision$/);
  });

  it.each([
    ['/(tabs)', 'Документы'],
    ['/(tabs)/scanner', 'Сканер'],
    ['/(tabs)/revision', 'Ревизия'],
    ['/(tabs)/profile', 'Профиль'],
  ])('at %s shows that tab', async (path, tab) => {
    // The page is loaded by address first and then reloaded, so the tab has to be derived from the
    // address both times.
    await page.goto(path);
    await page.reload();
    await tabBar(page).getByRole('tab', { name: tab, selected: true }).waitFor();
    expect(pathOf(page)).toBe(path);
  });

  it('at an audit shows the audit; back returns to the tabs', async () => {
    await page.goto('/(tabs)/revision');
    await page.getByRole('button', { name: 'Новая ревизия' }).waitFor();
    // Opened by a tap from the list, so the list lies beneath it in history and Back after the
    // reload must reach the audit tab, not the default one.
    await page.getByTestId('audit-card').first().click();
    await page.waitForURL(/\/revision-doc\/\d+$/);
    await page.reload();
    await page.getByText('Позиций пока нет').waitFor();
    expect(pathOf(page)).toMatch(/^\/revision-doc\/\d+$/);
    await page.goBack();
    await tabBar(page).getByRole('tab', { name: 'Ревизия', selected: true }).waitFor();
    expect(pathOf(page)).toBe('/(tabs)/revision');
  });

  it('of an audit address opened cold puts the tabs beneath it', async () => {
    // A new page in the same context shares the stored session but starts with no history, so
    // whatever Back finds beneath the audit was put there by the app.
    const fresh = await page.context().newPage();
    await fresh.goto(docPath);
    await fresh.getByText('Позиций пока нет').waitFor();
    expect(await tabBar(fresh).isVisible()).toBe(false);
    await fresh.goBack();
    await tabBar(fresh).waitFor();
    // With no earlier tab to return to, Back lands on the default tab and not on the audit list.
    expect(pathOf(fresh)).toBe('/(tabs)');
    await fresh.close();
  });

  it('with a window open comes back without it, on the same tab', async () => {
    await page.goto('/(tabs)/revision');
    await page.getByRole('button', { name: 'Справочник товаров' }).click();
    await page.getByRole('dialog', { name: 'Справочник товаров' }).waitFor();
    await page.reload();
    await page.getByRole('button', { name: 'Новая ревизия' }).waitFor();
    // The address does not record the open window, so the reload restores the tab alone.
    expect(await page.getByRole('dialog', { name: 'Справочник товаров' }).isVisible()).toBe(false);
    expect(pathOf(page)).toBe('/(tabs)/revision');
  });

  // Opened at its address, then reloaded: the screen stays, over the tabs Back returns to.
  const screens: [string, () => Promise<string>, (screen: Locator) => Locator][] = [
    [
      'a document',
      async () => {
        const device = await stack.apiDevice();
        const { jobs } = (await device.call('GET', '/api/mobile/jobs')) as {
          jobs: { id: string; status: string }[];
        };
        return `/job/${jobs.find((j) => j.status === 'needs_review')!.id}`;
      },
      (screen) => screen.getByTestId('job-line').first(),
    ],
    [
      'the page capture',
      async () => '/capture',
      (screen) => screen.getByRole('button', { name: /^(Снять страницу|Разрешить камеру)$/ }),
    ],
    ['an audit', async () => docPath, (screen) => screen.getByText('Позиций пока нет')],
  ];
  it.each(screens)('at %s shows it again over the tabs', async (_, address, content) => {
    // Addresses are functions because the table is built while tests are being collected, before
    // `beforeAll` has set `docPath` or started the stack.
    const path = await address();
    await page.goto(path);
    // The screen must have rendered once before the reload, otherwise the reload could cut off the
    // first load and test nothing more than a cold start.
    await page.locator(`[data-route="${path}"]`).waitFor();
    await page.reload();
    const screen = page.locator(`[data-route="${path}"]`);
    await screen.waitFor();
    await content(screen).waitFor();
    expect(pathOf(page)).toBe(path);
    expect(await tabBar(page).isVisible()).toBe(false);
    await page.goBack();
    await tabBar(page).getByRole('tab', { name: 'Документы', selected: true }).waitFor();
    expect(pathOf(page)).toBe('/(tabs)');
    // Hidden is not enough: the screen has to leave the DOM after Back.
    await screen.waitFor({ state: 'detached' });
  });

  it('at "/" still follows the start rules, and without a session every address goes to pairing', async () => {
    await page.goto('/');
    await tabBar(page).waitFor();
    expect(pathOf(page)).toBe('/(tabs)');
    // Another phone is another browser profile, so it has no session even though `page` is paired.
    const unpaired = await stack.phone();
    await unpaired.goto(docPath);
    await unpaired.getByRole('heading', { name: 'Привязка устройства' }).waitFor();
    expect(pathOf(unpaired)).toBe('/login');
  });
});

describe('without a network', () => {
  it('a catalogue refresh says "нет сети"', async () => {
    const page = await stack.pairedPhone();
    await openAudits(page);
    // Cut only after the app has loaded, so that the app's own request fails and not the page
    // load.
    await page.context().setOffline(true);
    try {
      await page.getByRole('button', { name: 'Обновить справочник' }).click();
      const alert = page.getByRole('alertdialog');
      await alert.getByText('нет сети', { exact: true }).waitFor();
      // That is Chromium's raw `fetch` error text, which must not reach the user beside the
      // translated message.
      expect(await alert.textContent()).not.toContain('Failed to fetch');
    } finally {
      await page.context().setOffline(false);
    }
  });

  it('pairing says "нет сети"', async () => {
    const page = await stack.phone();
    await page.getByLabel('Ваше имя').waitFor();
    await page.context().setOffline(true);
    try {
      await page.getByLabel('Ваше имя').fill('Ирина');
      // Six digits with a valid name start pairing without a press of the button. Any digits will
      // do, since the request cannot leave the phone.
      await page.getByLabel('Код доступа').fill('123456');
      await page.getByRole('alert').filter({ hasText: 'нет сети' }).waitFor();
      expect(await page.getByRole('alert').textContent()).not.toContain('Failed');
    } finally {
      await page.context().setOffline(false);
    }
  });
});

describe('accessibility: axe finds nothing serious on any screen', () => {
  it('pairing, with and without an error', async () => {
    const page = await stack.phone();
    await page.getByRole('heading', { name: 'Привязка устройства' }).waitFor();
    await expectAccessible(page, 'pairing');
    // Comparing with an empty list, not a count, makes a failure print the offending targets.
    expect(await smallTargets(page)).toEqual([]);
    await page.getByLabel('Ваше имя').fill('Ирина');
    await page.getByLabel('Код доступа').fill('000000');
    // Requires an alert with visible text, so an empty alert element does not end the wait too
    // early.
    await page.getByRole('alert').filter({ hasText: /\S/ }).waitFor();
    await expectAccessible(page, 'pairing with an error');
  });

  it('every tab, the audit list, its three windows, an alert and an audit', async () => {
    const page = await stack.pairedPhone();
    // The audit tab is left out here because `openAudits` brings it up below, where its list gets
    // a scan of its own.
    for (const tab of ['Документы', 'Сканер', 'Профиль']) {
      await tabBar(page).getByRole('tab', { name: tab }).click();
      await tabBar(page).getByRole('tab', { name: tab, selected: true }).waitFor();
      await expectAccessible(page, `tab ${tab}`);
    }
    await openAudits(page);
    await expectAccessible(page, 'audit list');
    expect(await smallTargets(page)).toEqual([]);
    await page.getByRole('tab', { name: 'Архив' }).click();
    await expectAccessible(page, 'audit archive');

    await page.getByRole('button', { name: 'Справочник товаров' }).click();
    const catalog = page.getByRole('dialog', { name: 'Справочник товаров' });
    // Expands the first collapsed entry, so that the scan covers opened content too.
    await catalog.getByRole('button', { expanded: false }).first().click();
    await expectAccessible(page, 'catalogue window');
    await catalog.getByPlaceholder('Поиск товара').fill('а');
    await catalog.getByTestId('good-row').first().waitFor();
    await expectAccessible(page, 'catalogue search');
    expect(await smallTargets(page)).toEqual([]);
    // Each window is closed before the next button is pressed, as it would otherwise lie over the
    // list.
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Привязки штрихкодов' }).click();
    await page.getByRole('dialog', { name: 'Привязки штрихкодов' }).waitFor();
    await expectAccessible(page, 'links window');
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Новая ревизия' }).click();
    const sheet = page.getByRole('dialog', { name: 'Новая ревизия' });
    await sheet.getByRole('button', { name: 'Кухня' }).click();
    await expectAccessible(page, 'new-audit sheet');
    expect(await smallTargets(page)).toEqual([]);
    // Text that is no date makes the sheet answer with an alert, which is the screen to be scanned
    // next.
    await sheet.getByLabel('Дата документа').fill('вчера');
    await sheet.getByRole('button', { name: 'Продолжить' }).click();
    await page.getByRole('alertdialog').waitFor();
    await expectAccessible(page, 'alert');
    expect(await smallTargets(page)).toEqual([]);
    await page.getByRole('alertdialog').getByRole('button').first().click();
    // The first ten characters of the ISO string are the year, month and day, in UTC. With them
    // the same sheet goes through and opens the audit.
    await sheet.getByLabel('Дата документа').fill(new Date().toISOString().slice(0, 10));
    await sheet.getByRole('button', { name: 'Продолжить' }).click();
    await page.waitForURL(/\/revision-doc\/\d+$/);
    await page.getByText('Позиций пока нет').waitFor();
    await expectAccessible(page, 'audit');
    expect(await smallTargets(page)).toEqual([]);
  });
});
