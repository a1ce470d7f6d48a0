/*
 * Drives the audit tab of the real app in a browser against one running stack, checking what the
 * phone keeps on disk when tabs close, downloads fail, pairing is lost, files are damaged or the
 * network is gone. Each test asks the stack for a paired phone, opens the audit tab with the
 * shared flows, disturbs something and then reads the screen, the origin's private file system or
 * both. Server failures are injected as faults on the shared stack, so they must be used up or
 * cleared before the next test. Screen and disk do not change together, so file contents are
 * polled.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAudit, openAudits, readDocFile } from './auditFlows';
import { startStack, type Stack } from './harness';

/**
 * Shared by the tests below; it stays undefined if starting fails, which is why the teardown uses
 * optional chaining.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

/**
 * Names inside the app's documents directory. The damage tests overwrite them all, but afterwards
 * check only the catalogue and the audits for repair.
 */
const FILES = [
  'revision-catalog.json',
  'revision-docs.json',
  'revision-links.json',
  'voice-aliases.json',
  'voice-packs.json',
  'dictation-drafts.json',
];

/** Closes the tab at once and opens the app again in the same browser profile. */
async function reopen(page: Page): Promise<Page> {
  // The context owns the profile's storage and outlives the page, so the next page finds the files
  // the closed one left.
  const context = page.context();
  // No beforeunload handlers run, so data that is saved only on leaving the page would be lost and
  // the test would notice.
  await page.close({ runBeforeUnload: false });
  const next = await context.newPage();
  await next.goto('/');
  await next.getByRole('tablist', { name: 'Разделы' }).waitFor();
  return next;
}

/** Plants a file of the app's document directory from a page of the same origin. */
async function plantDocFile(page: Page, name: string, bytes: number[]): Promise<void> {
  // The callback runs inside the page and cannot see variables of the test, so name and bytes are
  // passed as an argument; the bytes go as plain numbers and become a Uint8Array there.
  await page.evaluate(
    async ({ n, b }) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('documents', { create: true });
      const w = await (await dir.getFileHandle(n, { create: true })).createWritable();
      await w.write(new Uint8Array(b));
      // Data written to the stream replaces the file only when the stream is closed; without this
      // the old content would stay.
      await w.close();
      // Nothing kept in localStorage can then stand in for the planted file at the next start.
      localStorage.clear();
    },
    { n: name, b: bytes },
  );
}

describe('audit tab', () => {
  it('downloads the catalogue, creates an audit that survives closing the tab at once', async () => {
    let page = await stack.pairedPhone();
    await openAudits(page);
    await page.screenshot({ path: '.tmp/screens/audit-list.png' });
    await page.getByRole('button', { name: 'Справочник товаров' }).click();
    const catalog = page.getByRole('dialog', { name: 'Справочник товаров' });
    await catalog.getByPlaceholder('Поиск товара').fill('сок');
    await catalog.getByText('Сок яблочный', { exact: false }).first().waitFor();
    await page.screenshot({ path: '.tmp/screens/audit-catalog.png' });
    await page.keyboard.press('Escape');
    await catalog.waitFor({ state: 'hidden' });
    await createAudit(page);
    // There is deliberately no wait between creating and closing: the audit must already be safe
    // once its screen is open.
    page = await reopen(page);
    await openAudits(page);
    // The title carries the Moscow date whatever the zone of the test machine: at 22:30 UTC on 31
    // December the expected day is already 01.01 of the next year.
    const today = new Date().toLocaleDateString('ru-RU', { timeZone: 'Europe/Moscow' });
    await page.getByText(`Ревизия ${today}`).waitFor();
    await page.getByText('Кухня · позиций: 0').waitFor();
    await page.screenshot({ path: '.tmp/screens/audit-created.png' });
  });

  it('system back closes the open window first, then leaves a pushed screen for a reread list', async () => {
    const page = await stack.pairedPhone();
    await openAudits(page);
    await page.getByRole('button', { name: 'Новая ревизия' }).click();
    const sheet = page.getByRole('dialog', { name: 'Новая ревизия' });
    await sheet.getByRole('button', { name: 'Кухня' }).waitFor();
    await page.screenshot({ path: '.tmp/screens/audit-new.png' });
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    // Closing the sheet must not also navigate: the address is still that of the list.
    expect(new URL(page.url()).pathname).toBe('/(tabs)/revision');
    await createAudit(page);
    await page.goBack();
    await page.waitForURL(/\/\(tabs\)\/revision$/);
    await page.getByText('Кухня · позиций: 0').waitFor();
    // count() does not wait, so the row awaited just above is what makes this reading settled. The
    // anchored pattern keeps a counter such as 10 from matching.
    expect(await page.getByRole('tab', { name: /^Текущие · 1$/ }).count()).toBe(1);
  });

  it('a deleted link and a forgotten alias stay deleted after closing the tab at once', async () => {
    // A second device puts the link and the alias on the server before the phone pairs, so they
    // reach the phone as downloaded data rather than as its own edits.
    const other = await stack.apiDevice();
    const { groups } = (await other.call('GET', '/api/mobile/revision/groups')) as {
      groups: { rid: number }[];
    };
    const { goods } = (await other.call(
      'GET',
      `/api/mobile/revision/goods?group_rids=${groups.map((g) => g.rid).join(',')}`,
    )) as {
      goods: { rid: number; name: string }[];
    };
    const good = goods[0];
    await other.call('POST', '/api/mobile/revision/links', {
      links: [
        { code: '4600000000017', good_rid: good.rid, pack_value: 0.75, pack_unit: 'l', ext_name: null },
      ],
    });
    await other.call('POST', '/api/mobile/revision/voice-aliases', {
      aliases: [{ phrase: 'водичка', good_rid: good.rid, good_name: good.name }],
    });

    let page = await stack.pairedPhone();
    await openAudits(page);
    await page.getByRole('button', { name: 'Привязки штрихкодов' }).click();
    const links = page.getByRole('dialog', { name: 'Привязки штрихкодов' });
    await links.getByText('▮ 4600000000017 · 1 упак = 0,75 л').waitFor();
    await links.getByText('🎤 «водичка»').waitFor();
    // The link and the alias point at the same good, so its name is expected twice, once for each.
    expect(await links.getByText(good.name, { exact: true }).count()).toBe(2);
    await page.screenshot({ path: '.tmp/screens/audit-links.png' });

    await links.getByRole('button', { name: 'Отвязать' }).click();
    // The confirmation has a button of the same name as the row, hence the search within the alert
    // dialog.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Отвязать' }).click();
    await links.getByText('▮ 4600000000017', { exact: false }).waitFor({ state: 'detached' });
    await links.getByRole('button', { name: 'Забыть' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Забыть' }).click();
    await links.getByText('🎤 «водичка»').waitFor({ state: 'detached' });

    page = await reopen(page);
    await openAudits(page);
    await page.getByRole('button', { name: 'Привязки штрихкодов' }).click();
    const again = page.getByRole('dialog', { name: 'Привязки штрихкодов' });
    // Waiting for the empty text first matters: a count of zero would also hold while the dialog
    // is still filling.
    await again.getByText('Привязок пока нет', { exact: false }).waitFor();
    expect(await again.getByText('🎤 «водичка»').count()).toBe(0);
  });

  it('a role without goods groups sees the alert, then the intro with the download button', async () => {
    // Set before the phone pairs and good for one request: the first groups answer is empty, and
    // the later press of the download button gets the real one.
    await stack.fault({
      method: 'GET',
      path: '/api/mobile/revision/groups',
      status: 200,
      body: '{"groups":[]}',
      times: 1,
    });
    const page = await stack.pairedPhone();
    // openAudits cannot be used here, since it waits for the catalogue line that this test expects
    // to be absent.
    await page.getByRole('tablist', { name: 'Разделы' }).getByRole('tab', { name: 'Ревизия' }).click();
    const alert = page.getByRole('alertdialog');
    await alert.getByRole('heading', { name: 'Нет доступных папок' }).waitFor();
    await alert.getByRole('button').first().click();
    await page.getByRole('button', { name: 'Загрузить справочник' }).waitFor();
    await page.screenshot({ path: '.tmp/screens/audit-intro.png' });
    await page.getByRole('button', { name: 'Загрузить справочник' }).click();
    await page.getByText(/^Справочник: \d+ товаров/).waitFor();
  });

  it('an offline refresh alerts and keeps the previous catalogue with its time', async () => {
    const page = await stack.pairedPhone();
    await openAudits(page);
    const stamp = await page.getByText(/^обновлено /).textContent();
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Обновить справочник' }).click();
    const alert = page.getByRole('alertdialog');
    await alert.getByRole('heading', { name: 'Ошибка' }).waitFor();
    await alert.getByRole('button').first().click();
    await page.context().setOffline(false);
    await page.getByText(/^Справочник: \d+ товаров/).waitFor();
    expect(await page.getByText(/^обновлено /).textContent()).toBe(stamp);
  });

  // Each row gives a name, the faulty answer and the alert text. The first is a 200 whose JSON
  // breaks off, so the parser's message is expected; the second is a 500 whose detail must be
  // shown word for word.
  it.each([
    ['cut short', { status: 200, body: '{"goods":[{"rid":1,"name":"Сок' }, /JSON/],
    ['refused', { status: 500, body: '{"detail":"SH5 недоступен"}' }, /^SH5 недоступен$/],
  ])('a goods answer %s alerts and leaves the previous catalogue whole', async (_name, answer, message) => {
    const page = await stack.pairedPhone();
    await openAudits(page);
    const header = await page.getByText(/^Справочник: \d+ товаров/).textContent();
    const stamp = await page.getByText(/^обновлено /).textContent();
    // The file may appear after the screen does. Reading it too early would give null and make the
    // final comparison meaningless.
    await expect.poll(() => readDocFile(page, 'revision-catalog.json')).not.toBeNull();
    const before = await readDocFile(page, 'revision-catalog.json');
    await stack.fault({ method: 'GET', path: '/api/mobile/revision/goods', ...answer, times: 1 });
    try {
      await page.getByRole('button', { name: 'Обновить справочник' }).click();
      const alert = page.getByRole('alertdialog');
      await alert.getByRole('heading', { name: 'Ошибка загрузки' }).waitFor();
      expect((await alert.locator('p').textContent()) ?? '').toMatch(message);
      await alert.getByRole('button').first().click();
    } finally {
      // Runs even when an expectation fails, so an unused fault cannot spoil a later test on the
      // same stack.
      await stack.clearFaults();
    }
    await page.getByText(header!).waitFor();
    expect(await page.getByText(/^обновлено /).textContent()).toBe(stamp);
    expect(await readDocFile(page, 'revision-catalog.json')).toBe(before);
    // The answer put down to be parsed is not left behind.
    const cache = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      try {
        // Without the create option a missing directory rejects, which ends in the catch with an
        // empty list.
        for await (const n of (await root.getDirectoryHandle('cache')).keys()) names.push(n);
      } catch {
        // No cache directory: nothing left.
      }
      return names.filter((n) => n.startsWith('answer-'));
    });
    expect(cache).toEqual([]);
  });

  it('a download whose divisions request fails keeps the previous divisions', async () => {
    const page = await stack.pairedPhone();
    await openAudits(page);
    // This fault has no request limit, so it is in force until the finally block clears it.
    await stack.fault({ method: 'GET', path: '/api/mobile/revision/divisions', status: 500 });
    try {
      await page.getByRole('button', { name: 'Обновить справочник' }).click();
      await page.getByText(/^Справочник: \d+ товаров/).waitFor();
      await page.getByRole('button', { name: 'Новая ревизия' }).click();
      // The division buttons can only come from the earlier download, as the latest request for
      // them failed.
      await page
        .getByRole('dialog', { name: 'Новая ревизия' })
        .getByRole('button', { name: 'Бар' })
        .waitFor();
    } finally {
      await stack.clearFaults();
    }
  });

  it('a 401 sends the screen to pairing; pairing again drops catalogue and links but keeps audits', async () => {
    const page = await stack.pairedPhone();
    await openAudits(page);
    await createAudit(page);
    await page.goBack();
    await stack.fault({
      method: 'GET',
      path: '/api/mobile/revision/groups',
      status: 401,
      body: '{"detail":"нет"}',
      times: 1,
    });
    await page.getByRole('button', { name: 'Обновить справочник' }).click();
    await page.getByRole('heading', { name: 'Привязка устройства' }).waitFor();
    // The 401 was good for one request, so a fresh load that still shows pairing proves the phone
    // remembered it.
    await page.goto('/');
    await page.getByRole('heading', { name: 'Привязка устройства' }).waitFor();

    await page.getByLabel('Ваше имя').fill('Ирина');
    // No button is pressed after the code: filling it in is enough to start pairing.
    await page.getByLabel('Код доступа').fill(await stack.accessCode());
    await page.getByRole('tablist', { name: 'Разделы' }).waitFor();
    // The data worker writes a moment after the screen shows: wait for the disk to say so.
    await expect.poll(() => readDocFile(page, 'revision-catalog.json')).toBeNull();
    await expect.poll(() => readDocFile(page, 'revision-links.json')).toBeNull();
    await expect
      .poll(async () => (await readDocFile(page, 'permissions.json')) ?? '')
      .toContain('"revisions"');
    await openAudits(page);
    await page.getByText('Кухня · позиций: 0').waitFor();
  });
});

describe('damaged audit files', () => {
  // The rows fail at different stages: text JSON.parse rejects, valid JSON that is not an object,
  // and bytes 0xff and 0xfe, which never occur in UTF-8.
  const damage: [string, number[]][] = [
    ['truncated', [...Buffer.from('{"version":1,"goods":[{"rid":')]],
    ['of the wrong type', [...Buffer.from('"just a string"')]],
    ['not UTF-8', [0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]],
  ];

  it.each(damage)(
    'every file %s: the app opens, the audit tab works, writes repair the files',
    async (_, bytes) => {
      let page = await stack.pairedPhone();
      await openAudits(page);
      // The manifest shares the app's origin, and so its storage, but runs none of its code; the
      // app cannot write over the planted files meanwhile.
      await page.goto('/manifest.webmanifest');
      for (const f of FILES) await plantDocFile(page, f, bytes);
      await page.goto('/');
      await page.getByRole('tablist', { name: 'Разделы' }).waitFor();
      // A damaged catalogue reads as none, so the tab downloads it again.
      await openAudits(page);
      await createAudit(page);
      page = await reopen(page);
      await openAudits(page);
      await page.getByText('Кухня · позиций: 0').waitFor();
      // Repaired by the data worker a moment after the screen shows.
      for (const f of ['revision-catalog.json', 'revision-docs.json']) {
        await expect
          .poll(async () => {
            // A missing file becomes an empty string, which JSON.parse rejects, so absent and
            // still damaged both count as not yet repaired and polling goes on.
            try {
              JSON.parse((await readDocFile(page, f)) ?? '');
              return true;
            } catch {
              return false;
            }
          })
          .toBe(true);
      }
    },
  );
});

describe('offline', () => {
  it('the installed app opens without a network and counts from the stored catalogue', async () => {
    const page = await stack.pairedPhone();
    await openAudits(page);
    // Resolves once a service worker is active. Cutting the network earlier could leave the reload
    // with nothing to serve it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.context().setOffline(true);
    try {
      await page.reload();
      await openAudits(page);
      await createAudit(page);
      await page.getByText('Позиций пока нет').waitFor();
    } finally {
      await page.context().setOffline(false);
    }
  });
});
