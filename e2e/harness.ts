import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildServer } from '../server/src/app';
import type { ServerOptions } from '../server/src/context';
import { buildSpeechProbe, buildTestEngine, TEST_CLOUD_ENGINE, writeTestModels } from './testSpeech';
// @ts-expect-error plain ES module shared with the scripts
import { findChromium } from '../scripts/findChromium.mjs';
import { PHONE } from './phone';

export interface Fault {
  method?: string;
  /** Exact pathname, or a prefix ending in "*". */
  path: string;
  status: number;
  body?: string;
  contentType?: string;
  delayMs?: number;
  times?: number;
}

export interface PhoneOptions {
  /** Files for Chromium's fake camera (.y4m) and microphone (.wav). */
  videoFile?: string;
  audioFile?: string;
  /** The site's camera permission as if the user had blocked it in the site settings. */
  cameraBlocked?: boolean;
}

/** The cabinet password of the test servers (a setting, as in production). */
export const ADMIN_PASSWORD = 'e2e-cabinet-password';

export interface StackOptions {
  /** Serve the test speech engine under /engine/, test model files and the test cloud engine. */
  speech?: boolean;
  /** The built app to serve; dist/app by default. */
  staticDir?: string;
  vapid?: ServerOptions['vapid'];
}

export interface Stack {
  url: string;
  dataDir: string;
  /** Model files the server hands out (with `speech`); tests may replace them. */
  modelsDir: string;
  accessCode(role?: string): Promise<string>;
  fault(f: Fault): Promise<void>;
  clearFaults(): Promise<void>;
  setRolePermissions(role: string, permissions: Record<string, unknown>): Promise<void>;
  /** A new phone: its own browser profile, portrait, touch, ru-RU, Moscow time. */
  phone(opts?: PhoneOptions): Promise<Page>;
  /** A desktop browser page, for the web cabinet. */
  desktop(): Promise<Page>;
  /** A phone that went through the pairing screen and sees the tabs. */
  pairedPhone(opts?: PhoneOptions & { name?: string; role?: string }): Promise<Page>;
  /** Another phone of the tenant, talking to the API directly (as a real device would). */
  apiDevice(): Promise<ApiDevice>;
  close(): Promise<void>;
}

export interface ApiDevice {
  token: string;
  call(method: string, path: string, body?: unknown): Promise<unknown>;
}

const BASE_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-ui-for-media-stream',
];

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  mkdirSync('.tmp/screens', { recursive: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'kavlumen-e2e-'));
  const modelsDir = join(dataDir, 'models');
  const speech = options.speech
    ? { engineDir: join(dataDir, 'engine'), modelsDir, transcribeEngines: [TEST_CLOUD_ENGINE] }
    : {};
  if (options.speech) {
    await buildTestEngine(join(dataDir, 'engine'));
    await buildSpeechProbe(join(dataDir, 'engine'));
    writeTestModels(modelsDir);
  }
  const server = await buildServer({
    ...speech,
    dataDir,
    staticDir: options.staticDir ?? join(process.cwd(), 'dist/app'),
    vapid: options.vapid,
    testHooks: true,
    adminPassword: ADMIN_PASSWORD,
    jobDelays: { processingMs: 0, recognitionMs: 0, importMs: 0 },
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = server.app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('server has no port');
  const url = `http://127.0.0.1:${addr.port}`;

  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium не найден: apt-get install chromium или CHROMIUM_PATH');
  const browsers: Browser[] = [];
  const contexts: BrowserContext[] = [];

  const hook = async (path: string, method: string, body?: unknown) => {
    const res = await fetch(url + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
    return res.json().catch(() => ({}));
  };

  const stack: Stack = {
    url,
    dataDir,
    modelsDir,
    async accessCode(role) {
      const r = (await hook('/__test/access-code', 'POST', role ? { role } : {})) as { code: string };
      return r.code;
    },
    async fault(f) {
      await hook('/__test/faults', 'POST', f);
    },
    async clearFaults() {
      await hook('/__test/faults', 'DELETE');
    },
    async setRolePermissions(role, permissions) {
      await hook('/__test/role-permissions', 'POST', { role, permissions });
    },
    async phone(opts = {}) {
      const args = [...BASE_ARGS];
      if (opts.videoFile || opts.audioFile) args.push('--use-fake-device-for-media-stream');
      if (opts.videoFile) args.push(`--use-file-for-fake-video-capture=${opts.videoFile}`);
      if (opts.audioFile) args.push(`--use-file-for-fake-audio-capture=${opts.audioFile}`);
      // A browser per phone: fake media files are browser-wide flags.
      const browser = await chromium.launch({ executablePath, args });
      browsers.push(browser);
      const context = await browser.newContext({ ...PHONE, baseURL: url });
      contexts.push(context);
      if (opts.cameraBlocked) {
        // One context in this browser: it is the phone.
        const cdp = await browser.newBrowserCDPSession();
        const { browserContextIds } = await cdp.send('Target.getBrowserContexts');
        await cdp.send('Browser.setPermission', {
          permission: { name: 'camera' },
          setting: 'denied',
          origin: url,
          browserContextId: browserContextIds[0],
        });
      }
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('[page error]', e.message));
      page.on('crash', () => console.error('[page crashed]', page.url()));
      await page.goto('/');
      return page;
    },
    async desktop() {
      const browser = await chromium.launch({ executablePath, args: BASE_ARGS });
      browsers.push(browser);
      const context = await browser.newContext({
        viewport: { width: 1200, height: 900 },
        locale: 'ru-RU',
        baseURL: url,
      });
      return context.newPage();
    },
    async pairedPhone(opts = {}) {
      const page = await stack.phone(opts);
      const code = await stack.accessCode(opts.role);
      const name = page.getByLabel('Ваше имя');
      // A browser just started on a loaded machine may be slow to show its first screen; how
      // fast it comes is a benchmark's business, not this helper's.
      await name.waitFor({ timeout: 45_000 }).catch(async (e: unknown) => {
        // Say what the phone shows instead, so that a failure here can be told apart.
        const shown = await page
          .locator('body')
          .innerText()
          .catch(() => '');
        throw new Error(`no pairing screen at ${page.url()}, the page shows: ${shown.slice(0, 300)}`, {
          cause: e,
        });
      });
      await name.fill(opts.name ?? 'Ирина');
      await page.getByLabel('Код доступа').fill(code);
      await page.getByRole('tablist', { name: 'Разделы' }).waitFor();
      return page;
    },
    async apiDevice() {
      const code = await stack.accessCode();
      const paired = (await hook('/api/mobile/pair', 'POST', {
        code,
        device_name: 'e2e',
        user_name: 'Пётр',
      })) as {
        token: string;
      };
      const call = async (method: string, path: string, body?: unknown) => {
        const res = await fetch(url + path, {
          method,
          headers: { Authorization: `Bearer ${paired.token}`, 'Content-Type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
        return res.json();
      };
      return { token: paired.token, call };
    },
    async close() {
      for (const b of browsers) await b.close().catch(() => {});
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return stack;
}
