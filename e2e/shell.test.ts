/*
 * Checks what surrounds the app's own screens: the version and update gates, push notifications
 * and the profile. Two real builds are made first, and the server hands out the folder `served`,
 * whose contents `serve` swaps to imitate a deployment. Tests share that folder, the stack and its
 * settings, so a test that changes one of them puts it back in `finally`. Most update and offline
 * steps first wait in `untilControlled`, because they depend on a service worker already in charge
 * of the page.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectUsable } from './axe';
import { ADMIN_PASSWORD, startStack, type Stack } from './harness';

// Two builds of the app told apart by their build time, which the profile shows (Moscow time).
const BUILD_A = { time: '2026-01-10T09:00:00.000Z', shown: '10.01, 12:00' };
/**
 * Moscow is three hours ahead of UTC, so 15:45 UTC shows as 18:45.
 */
const BUILD_B = { time: '2026-02-20T15:45:00.000Z', shown: '20.02, 18:45' };

const work = mkdtempSync(join(tmpdir(), 'kavlumen-builds-'));
/**
 * A folder apart from both builds: its path stays the same for the server while its contents
 * change, and the builds stay whole for copying again.
 */
const served = join(work, 'served');

function build(name: string, time: string): string {
  const out = join(work, name);
  // Blocks until the build ends and throws when it fails, which stops the whole suite. The config
  // path is relative, so the tests must run from the repository root. `--emptyOutDir` is given
  // because the output lies outside the project, where Vite does not empty a folder unasked.
  execFileSync(
    'npx',
    [
      'vite',
      'build',
      '--config',
      'app/vite.config.ts',
      '--logLevel',
      'warn',
      '--outDir',
      out,
      '--emptyOutDir',
    ],
    { env: { ...process.env, NODE_ENV: 'production', KAVLUMEN_BUILD_TIME: time }, stdio: 'inherit' },
  );
  return out;
}

/** What the server answers from now on, as a deployment of a new build would. */
function serve(dir: string): void {
  // Clears the contents but keeps the folder itself, the one the server was started on. Copying
  // over the old files without clearing would leave files of both builds side by side.
  for (const f of readdirSync(served)) rmSync(join(served, f), { recursive: true, force: true });
  cpSync(dir, served, { recursive: true });
}

let stack: Stack;
let buildA = '';
let buildB = '';
beforeAll(async () => {
  buildA = build('a', BUILD_A.time);
  buildB = build('b', BUILD_B.time);
  // Must come before the stack starts, so that the first phone already gets build A.
  cpSync(buildA, served, { recursive: true });
  stack = await startStack({
    staticDir: served,
    vapid: { ...webpush.generateVAPIDKeys(), subject: 'mailto:ops@kavlumen.test' },
  });
});
afterAll(async () => {
  await stack?.close();
  // Runs after the stack is closed, as the server reads from a folder inside `work`.
  rmSync(work, { recursive: true, force: true });
});

/** Keeps every text the update gate showed, across the app's own restarts. */
async function recordGateStatuses(page: Page): Promise<void> {
  // The script runs again in each new document, while `sessionStorage` outlives reloads of the
  // tab, so the list goes on through a restart. Call it before the reload to be watched.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="update-gate"] [role="status"]')?.textContent;
      const seen = JSON.parse(sessionStorage.getItem('gate-statuses') ?? '[]') as string[];
      // Skips a missing or empty text and a repeat of the last one, since the observer fires on
      // every change in the page. Texts a, a, b, a are kept as a, b, a.
      if (text && seen[seen.length - 1] !== text) {
        sessionStorage.setItem('gate-statuses', JSON.stringify([...seen, text]));
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const gateStatuses = (page: Page) =>
  page.evaluate(() => JSON.parse(sessionStorage.getItem('gate-statuses') ?? '[]') as string[]);

async function untilControlled(page: Page): Promise<void> {
  // On a first visit the page loads without a worker and `controller` stays null until one takes
  // over. A reload before that would come from the network and not from the installed build.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('tablist', { name: 'Разделы' }).getByRole('tab', { name: 'Профиль' }).click();
  await page.getByRole('button', { name: 'Выйти' }).waitFor();
}

/**
 * Gives each row as the texts of its children, for example ['Обновлено', '10.01, 12:00'].
 */
const profileRows = (page: Page) =>
  page
    .getByTestId('profile-row')
    .evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent ?? '')));

/**
 * Opens a desktop page and logs in on every call, so it can be used at any point of a test. It
 * returns only after the cabinet confirms the save, so a phone opened next meets the new settings.
 */
async function cabinetSettings(min: string, url: string): Promise<void> {
  const cabinet = await stack.desktop();
  await cabinet.goto('/cabinet');
  await cabinet.getByLabel('Пароль администратора').fill(ADMIN_PASSWORD);
  await cabinet.getByRole('button', { name: 'Войти' }).click();
  await cabinet.goto('/cabinet/settings');
  await cabinet.getByLabel('Минимальная версия приложения').fill(min);
  await cabinet.getByLabel('Страница обновления').fill(url);
  await cabinet.getByRole('button', { name: 'Сохранить' }).click();
  await cabinet.getByText('Сохранено.').waitFor();
  await cabinet.close();
}

describe('version gate', () => {
  it('a minimum version of 2 set in the cabinet blocks the app with the download button', async () => {
    const updatePage = `${stack.url}/cabinet`;
    await cabinetSettings('2', updatePage);
    try {
      // An unpaired phone, to show that the gate stands even before pairing.
      const page = await stack.phone();
      const gate = page.getByTestId('version-gate');
      await gate.getByRole('heading', { name: 'Нужно обновить приложение' }).waitFor();
      expect(await gate.textContent()).toContain(
        'Вышла новая версия — 2 и выше. Ваша: 1.1.0.Обновление добавляет новые возможности, по воздуху оно не приходит: нужно скачать приложение заново.',
      );
      // Nothing else of the app is reachable, not even pairing.
      expect(await page.getByLabel('Код доступа').count()).toBe(0);
      await expect(gate.getByText(updatePage, { exact: true }).count()).resolves.toBe(1);
      await expectUsable(page, 'version gate');
      await page.screenshot({ path: '.tmp/screens/version-gate.png' });

      // The wait is set up before the click; a tab that opened in between would otherwise be
      // missed.
      const opened = page.context().waitForEvent('page');
      await gate.getByRole('button', { name: 'Скачать обновление' }).click();
      const browserTab = await opened;
      await browserTab.waitForURL(updatePage);
    } finally {
      // The settings belong to the shared stack, and a minimum of 2 left behind would block the
      // app at 1.1.0 in every later test.
      await cabinetSettings('', '');
    }
  });
});

describe('update gate', () => {
  it('an update from build A to build B is applied at start', async () => {
    const page = await stack.pairedPhone();
    await untilControlled(page);
    await openProfile(page);
    expect(await profileRows(page)).toContainEqual(['Обновлено', BUILD_A.shown]);

    serve(buildB);
    try {
      await recordGateStatuses(page);
      let loads = 0;
      // Attached before the reload, so that reload is load 1 and the app's own restart is load 2.
      page.on('load', () => loads++);
      await page.reload();
      // The app restarts itself into B: a second load that the user did not ask for.
      await expect.poll(() => loads, { timeout: 20_000 }).toBe(2);
      await openProfile(page);
      expect(await profileRows(page)).toContainEqual(['Обновлено', BUILD_B.shown]);
      // Asks only that the loading text was among those shown; other texts may stand beside it.
      expect(await gateStatuses(page)).toEqual(expect.arrayContaining(['Загружаю обновление…']));
      await page.screenshot({ path: '.tmp/screens/profile.png' });
    } finally {
      serve(buildA);
    }
  });

  it('a hanging update check holds nothing: the installed build shows at once', async () => {
    const page = await stack.pairedPhone();
    await untilControlled(page);
    await recordGateStatuses(page);
    // The 25 s delay is more than twice the 12 s for which the gate covers the app in the next
    // test, so a gate that waited for this check would be noticed.
    await stack.fault({ method: 'GET', path: '/sw.js', status: 0, delayMs: 25_000 });
    try {
      await page.reload();
      // The check hangs on the worker's script, and nothing covers the app meanwhile.
      await page.getByRole('tablist', { name: 'Разделы' }).waitFor();
      await openProfile(page);
      // The empty list shows that the gate had no text at any moment since the reload, not merely
      // that it is absent now.
      expect(await gateStatuses(page)).toEqual([]);
    } finally {
      await stack.clearFaults();
    }
  });

  it('a newer build whose files do not come covers the app for 12 s, then lets it go', async () => {
    const page = await stack.pairedPhone();
    // The installed worker has to serve the page on the reload, because the delay set below also
    // holds up requests for assets from the server.
    await untilControlled(page);
    await recordGateStatuses(page);
    // The page's own clock (from the start of its load) when the gate goes away.
    await page.addInitScript(() => {
      const w = window as unknown as { __gateSeen?: boolean; __gateGoneAt?: number };
      new MutationObserver(() => {
        // The time is taken only after the gate has been seen, since the page also starts without
        // one, and only at its first disappearance.
        if (document.querySelector('[data-testid="update-gate"]')) w.__gateSeen = true;
        else if (w.__gateSeen && w.__gateGoneAt === undefined) w.__gateGoneAt = performance.now();
      }).observe(document, { subtree: true, childList: true });
    });
    serve(buildB);
    // The new build's worker is found, but its precache never completes.
    await stack.fault({ method: 'GET', path: '/assets/*', status: 0, delayMs: 60_000 });
    try {
      await page.reload();
      await page.getByTestId('update-gate').waitFor();
      await page.screenshot({ path: '.tmp/screens/update-gate.png' });
      await expectUsable(page, 'update gate');
      await page.getByTestId('update-gate').waitFor({ state: 'detached', timeout: 20_000 });
      await page.getByRole('tablist', { name: 'Разделы' }).waitFor();
      const goneAt = await page.evaluate(() => (window as unknown as { __gateGoneAt?: number }).__gateGoneAt);
      // The lower bound is checked here, the upper one by the 20 s timeout above. A time never
      // recorded is undefined and fails as well.
      expect(goneAt).toBeGreaterThanOrEqual(12_000);
      expect(await gateStatuses(page)).toEqual(['Загружаю обновление…']);
    } finally {
      await stack.clearFaults();
      serve(buildA);
    }
  });
});

describe('push notifications', () => {
  it('a push delivered to the service worker shows a notification whose tap opens the job', async () => {
    const page = await stack.phone();
    const lines: string[] = [];
    // Listens from before pairing, so the console line of the push set-up cannot slip by.
    page.on('console', (m) => lines.push(m.text()));
    // Granted before pairing, so the app finds the permission already given when it sets up push.
    await page.context().grantPermissions(['notifications'], { origin: stack.url });
    await page.getByLabel('Ваше имя').fill('Ирина');
    // Filling in the code is enough to pair: no button is pressed before the tabs appear.
    await page.getByLabel('Код доступа').fill(await stack.accessCode());
    await page.getByRole('tablist', { name: 'Разделы' }).waitFor();
    await untilControlled(page);

    const cdp = await page.context().newCDPSession(page);
    // The listener has to exist before `ServiceWorker.enable`, which makes the browser report its
    // registrations. Deleted ones and those with another scope are passed over.
    const registrationId = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
        const reg = e.registrations.find((r) => r.scopeURL === `${stack.url}/` && !r.isDeleted);
        if (reg) resolve(reg.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    const payload = { job_id: '4242', title: 'Документ распознан', body: 'Проверьте его и загрузите в SH5.' };
    // Hands the message straight to the worker through the browser's debugging protocol, so no
    // push service takes part.
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: stack.url,
      registrationId: await registrationId,
      data: JSON.stringify(payload),
    });

    // The worker may be running already, in which case the event would not come again.
    const worker = page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent('serviceworker'));
    type Sw = {
      registration: ServiceWorkerRegistration;
      openAppFromNotification(data: unknown): Promise<void>;
    };
    await expect
      .poll(() =>
        worker.evaluate(async () =>
          (await (self as unknown as Sw).registration.getNotifications()).map((n) => [
            n.title,
            n.body,
            n.data,
            n.silent,
          ]),
        ),
      )
      // The app is in front: shown without sound, as its foreground presentation says.
      .toEqual([[payload.title, payload.body, payload, true]]);

    // The tap: the worker's click handler brings the app forward with the notification's data.
    await worker.evaluate(async () => {
      const sw = self as unknown as Sw;
      const [n] = await sw.registration.getNotifications();
      n.close();
      // A system notification cannot be clicked from the page, so the worker's global function is
      // called directly with the data the notification carries.
      await sw.openAppFromNotification(n.data);
    });
    // 4242 is the `job_id` of the payload, which has travelled through the notification's data
    // into the address.
    await page.waitForURL((u) => u.pathname === '/job/4242');
    // The test browser has no push service: set-up ran once and ended in its console line.
    await expect.poll(() => lines.filter((l) => l.startsWith('push setup skipped:'))).toHaveLength(1);
  });
});

/** Puts a file of the given size into the app's documents folder, as a finished download would. */
async function plantModelFile(page: Page, dir: string, name: string, bytes: number): Promise<void> {
  // The function runs in the browser and cannot see variables of the test, so folder, name and
  // size go in as an argument.
  await page.evaluate(
    async ([d, n, size]) => {
      const docs = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('documents', { create: true });
      const folder = await docs.getDirectoryHandle(d, { create: true });
      const w = await (await folder.getFileHandle(n, { create: true })).createWritable();
      await w.write(new Uint8Array(size));
      // The written bytes appear in the file only once the stream is closed.
      await w.close();
    },
    [dir, name, bytes] as const,
  );
}

const hasModelFolder = (page: Page, dir: string) =>
  page.evaluate(async (d) => {
    const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    // Without `create` a missing folder rejects and becomes false. A missing `documents` folder is
    // not caught and fails the test.
    return docs.getDirectoryHandle(d).then(
      () => true,
      () => false,
    );
  }, dir);

describe('profile', () => {
  it('lists a speech model kept on the phone with its size and deletes it after asking', async () => {
    const page = await stack.pairedPhone();
    await plantModelFile(page, 'gigaam-v3', 'tokens.txt', 1000);
    // With the 1000 bytes of the first file this makes exactly 1572864 bytes, 1.5 × 1048576. The
    // profile shows 2 МБ, so the size is the sum of both files, rounded to a whole number.
    await plantModelFile(page, 'gigaam-v3', 'encoder.int8.onnx', 1.5 * 1048576 - 1000);
    await page.reload();
    await openProfile(page);
    const card = page.getByRole('region', { name: 'Модели распознавания речи' });
    await card.waitFor();
    const rows = card.getByTestId('speech-model');
    await expect(rows.count()).resolves.toBe(1);
    expect(await rows.first().innerText()).toMatch(/^GigaAM v3\n.+\n2 МБ\nудалить$/);
    await expectUsable(page, 'profile with a speech model');
    await page.screenshot({ path: '.tmp/screens/profile-models.png' });

    await rows.first().getByRole('button', { name: 'удалить' }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Удалить GigaAM v3?').waitFor();
    await dialog.getByText('Освободится 2 МБ. Понадобится — скачается заново, нужен интернет.').waitFor();
    await expectUsable(page, 'model deletion alert');
    await dialog.getByRole('button', { name: 'Удалить' }).click();
    await card.waitFor({ state: 'detached' });
    // Asks the storage itself, since a row gone from the screen would not prove that the space was
    // freed.
    expect(await hasModelFolder(page, 'gigaam-v3')).toBe(false);
  });

  it('logout without network still ends on the pairing screen', async () => {
    const page = await stack.pairedPhone({ name: 'Светлана' });
    // The reload further down happens offline and can be answered only by the service worker.
    await untilControlled(page);
    await openProfile(page);
    const rows = await profileRows(page);
    // Compares the whole list, so a row added, removed or moved in the profile fails here.
    expect(rows.map(([label]) => label)).toEqual([
      'Клиент',
      'Сотрудник',
      'Роль',
      'Устройство',
      'Сервер',
      'Версия',
      'Обновлено',
    ]);
    expect(rows).toContainEqual(['Сотрудник', 'Светлана']);
    expect(rows).toContainEqual(['Версия', '1.1.0 · сборка 59']);
    expect(rows).toContainEqual(['Сервер', stack.url]);
    await expectUsable(page, 'profile');

    // Cut before the logout, so the server cannot be told of it and the app must drop the session
    // by itself.
    await page.context().setOffline(true);
    try {
      await page.getByRole('button', { name: 'Выйти' }).click();
      const dialog = page.getByRole('alertdialog');
      await dialog.getByText('Привязка будет отозвана.', { exact: false }).waitFor();
      await expectUsable(page, 'logout alert');
      await page.screenshot({ path: '.tmp/screens/profile-logout.png' });
      await dialog.getByRole('button', { name: 'Выйти' }).click();
      await page.getByRole('heading', { name: 'Привязка устройства' }).waitFor();
      // The session is gone for good: a restart, still offline, opens pairing again.
      await page.reload();
      await page.getByRole('heading', { name: 'Привязка устройства' }).waitFor();
    } finally {
      await page.context().setOffline(false);
    }
  });
});
