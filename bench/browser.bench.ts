// What a person waits for on a mid-range phone: the built app and the stand-in server on
// loopback, headless Chromium with the CPU slowed 4× (and a Fast-3G network for the cold start).
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { buildServer } from '../server/src/app';
// @ts-expect-error plain ES module shared with the scripts
import { findChromium } from '../scripts/findChromium.mjs';
import { PHONE } from '../e2e/phone';
import { WATCH_EVENTS, interaction, report, type Interaction } from './browser/eventTiming';
import { kb, mb, median, ms, spread, verdict, worst } from './browser/stats';
import { FAST_3G, WATCH_MARKS, markOf } from './browser/startMarks';
import { pageHeap } from './browser/heap';

const GOODS = 20_000;
const CPU_SLOWDOWN = 4;
/**
 * Slows one page through a DevTools session of its own and hands the session back, so that the
 * caller can listen on it. Network events arrive only after Network.enable, which is why it is
 * sent even when the network is not slowed.
 */
async function slow(page: Page, network: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  if (network) await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  return cdp;
}

/**
 * A new context has its own empty cache, storage and service workers. The watching scripts are
 * added before the page is made, so they run ahead of the app's own scripts on every load; added
 * later, they would miss the start.
 */
async function newPhone(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, baseURL: url });
  await context.addInitScript({ content: WATCH_MARKS });
  await context.addInitScript({ content: WATCH_EVENTS });
  return { context, page: await context.newPage() };
}

/** A first visit ever: no cache, no service worker, Fast 3G, CPU 4×. */
async function coldStart(browser: Browser, url: string): Promise<{ time: number; bytes: number }> {
  const { context, page } = await newPhone(browser, url);
  try {
    const cdp = await slow(page, true);
    let bytes = 0;
    let counting = true;
    // Counts bytes as they came over the wire, headers and compression included. Counting stops at
    // the login mark, so whatever loads afterwards is not charged to the first screen.
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
      if (counting) bytes += e.encodedDataLength;
    });
    // Waits only until the navigation is committed. The mark below decides when the screen is
    // ready, not the load event.
    await page.goto('/', { waitUntil: 'commit' });
    const time = await markOf(page, 'login');
    counting = false;
    return { time, bytes };
  } finally {
    await context.close();
  }
}

/** Time from a tap on the audit tab to its catalogue card drawn. */
function tapAuditTab(page: Page): Promise<number> {
  // The clock runs inside the page, so the round trip between Node and the browser is not in the
  // figure. A timeout queued from an animation frame fires after that frame's rendering work,
  // which is why the end is taken there and not in the observer. After 20 s the promise gives NaN
  // instead of hanging, and a card that shows before the tap is an error, since there would be
  // nothing to time.
  return page.evaluate(`new Promise((resolve) => {
    const tab = [...document.querySelectorAll('[role="tab"]')].find((b) => b.textContent === 'Ревизия');
    const ready = () =>
      document.querySelector('section[data-tab="revision"]')?.textContent?.includes('Справочник:') ?? false;
    if (ready()) throw new Error('the audit tab is showing already');
    const t0 = performance.now();
    setTimeout(() => resolve(NaN), 20000);
    const obs = new MutationObserver(() => {
      if (!ready()) return;
      obs.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
    });
    obs.observe(document.body, { childList: true, subtree: true, characterData: true });
    tab.click();
  })`);
}

/** The JS heap and what it holds outside itself, after a collection. */
async function heapMb(cdp: CDPSession): Promise<number> {
  const h = await pageHeap(cdp);
  return h.js + h.outside;
}

/**
 * One server and one browser serve all five steps. Step 2 leaves behind the paired page with its
 * catalogue that steps 3 and 4 work on, so their order matters; steps 1 and 5 use contexts of
 * their own.
 */
export default async function run(): Promise<void> {
  // Checked before the build, the data folder and the server, so leaving here has nothing to clean
  // up.
  const executablePath = findChromium() as string | null;
  if (!executablePath) {
    console.log('  (no Chromium found: browser figures skipped)');
    return;
  }
  // BENCH_APP_DIR: another build to measure (an older one, for a before/after); the save is then skipped.
  const appDir = process.env.BENCH_APP_DIR;
  // Runs to its end before the server is made, which then serves the fresh dist/app. A failed
  // build throws and stops the benchmark.
  if (!appDir) execSync('npx vite build --config app/vite.config.ts --logLevel error', { stdio: 'inherit' });
  const dataDir = mkdtempSync(join(tmpdir(), 'kavlumen-bench-browser-'));
  const server = await buildServer({
    dataDir,
    staticDir: appDir ?? join(process.cwd(), 'dist/app'),
    adminPassword: 'bench-only',
    catalogueSize: GOODS,
  });
  // Port 0 lets the system choose a free port; the real one is read back from the server below.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = server.app.server.address();
  // The address is a string for a pipe and null when the server is not listening; neither has a
  // port.
  if (!addr || typeof addr === 'string') throw new Error('server has no port');
  const url = `http://127.0.0.1:${addr.port}`;
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  try {
    console.log(
      `phone: ${PHONE.viewport.width}×${PHONE.viewport.height}, CPU ${CPU_SLOWDOWN}× slower, ${GOODS} goods`,
    );

    // 1. Cold start on Fast 3G.
    const colds: { time: number; bytes: number }[] = [];
    // One visit at a time, as parallel ones would share the CPU and blur each other's times.
    for (let i = 0; i < 5; i++) colds.push(await coldStart(browser, url));
    const coldTimes = colds.map((c) => c.time);
    console.log(
      `  cold start to a usable pairing field, Fast 3G: ${spread(coldTimes)} — ${verdict(median(coldTimes), 2500)}`,
    );
    console.log(
      `  bytes on the wire for the first screen: ${spread(
        colds.map((c) => c.bytes),
        kb,
      )}`,
    );

    // 2. A paired phone downloads the catalogue (full speed; the bytes are what matters here).
    const { context, page } = await newPhone(browser, url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // The data and finish events carry a request id but no address, so the ids of the goods
    // requests are noted when their responses begin and looked up afterwards.
    const goodsRequests = new Set<string>();
    let wire = 0;
    let raw = 0;
    cdp.on('Network.responseReceived', (e: { requestId: string; response: { url: string } }) => {
      if (e.response.url.includes('/api/mobile/revision/goods')) goodsRequests.add(e.requestId);
    });
    // This length is counted after decompression, and the one in the next handler as sent. With 5
    // MB here and 1 MB there, the line below prints 20 %.
    cdp.on('Network.dataReceived', (e: { requestId: string; dataLength: number }) => {
      if (goodsRequests.has(e.requestId)) raw += e.dataLength;
    });
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
      if (goodsRequests.has(e.requestId)) wire += e.encodedDataLength;
    });
    await page.goto('/');
    await page.getByLabel('Ваше имя').fill('Ирина');
    // The code is taken straight from the server object in this process, so no administrator page
    // has to be opened.
    await page.getByLabel('Код доступа').fill(server.createAccessCode().code);
    await page.getByRole('tablist', { name: 'Разделы' }).waitFor();
    await page.getByRole('tab', { name: 'Ревизия' }).click();
    // The count appears once the catalogue is there, so both byte totals are read after this wait.
    await page.getByText(/^Справочник: \d+ товаров/).waitFor({ timeout: 120_000 });
    console.log(
      `  catalogue download of ${GOODS} goods: ${mb(raw)} of JSON, ${mb(wire)} on the wire (${((100 * wire) / raw).toFixed(0)} %)`,
    );
    // The reloads below are meant to get the app files from the service worker, so it has to be
    // active first. The registration itself is not needed here and is dropped.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // 3. Reload to the tab bar, tab to header, memory: CPU 4×, app files from the service worker.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto('/(tabs)');
    const reloads: number[] = [];
    const taps: number[] = [];
    const tapsAtOnce: number[] = [];
    const heaps: number[] = [];
    // Each round gives one reload time, one tap after a pause, one heap reading and one tap
    // without a pause.
    for (let i = 0; i < 5; i++) {
      // Each round starts on the first tab: a tap on the audit tab replaced the address.
      await page.goto('/(tabs)', { waitUntil: 'commit' });
      await markOf(page, 'tabs');
      await page.reload({ waitUntil: 'commit' });
      reloads.push(await markOf(page, 'tabs'));
      // The person looks at the first tab a moment; the catalogue is parsed meanwhile, at idle.
      await page.waitForTimeout(3000);
      taps.push(await tapAuditTab(page));
      // Read after the tap, when the card is showing and the catalogue is therefore in memory.
      heaps.push(await heapMb(cdp));
      // Loads the app afresh on its first tab. With no pause before the next tap, work that would
      // have been done at idle may still be ahead of it.
      await page.goto('/(tabs)', { waitUntil: 'commit' });
      await markOf(page, 'tabs');
      tapsAtOnce.push(await tapAuditTab(page));
    }
    console.log(`  reload to the tab bar (app files from the service worker): ${spread(reloads)}`);
    console.log(
      `  tap on "Ревизия" to its catalogue card, 3 s after start: ${spread(taps)} — ${verdict(median(taps), 300)}`,
    );
    console.log(`    the same tap right as the tab bar shows: ${spread(tapsAtOnce)}`);
    console.log(
      `  page heap after the catalogue is loaded (after GC, with what the JS heap holds outside itself): ${spread(heaps, mb)}`,
    );

    // 4. Keystrokes in the catalogue window: Event Timing, from the key to the next paint.
    await page.getByRole('button', { name: 'Справочник товаров' }).click();
    const field = page.getByRole('dialog', { name: 'Справочник товаров' }).getByPlaceholder('Поиск товара');
    await field.waitFor();
    // Puts the focus in the field; the key presses below go to whatever has it.
    await field.click();
    const heapOpen: number[] = [];
    // Nothing changes between the three readings, so their spread shows how steady the measurement
    // is.
    for (let i = 0; i < 3; i++) heapOpen.push(await heapMb(cdp));
    const word = 'картофель мытый';
    const keys: Interaction[] = [];
    // Two rounds of 15 letters and 15 erasures make 60 interactions. Each round ends with the
    // field empty, so the second starts where the first did.
    for (let round = 0; round < 2; round++) {
      for (const ch of word) keys.push(await interaction(page, () => page.keyboard.type(ch), 200));
      for (let i = 0; i < word.length; i++)
        keys.push(await interaction(page, () => page.keyboard.press('Backspace'), 200));
    }
    for (const l of report('keystroke in the catalogue window', keys, 32, 64)) console.log(l);
    console.log(
      `  page heap with the catalogue window open (search index built, after GC): ${spread(heapOpen, mb)}`,
    );
    // Closed before the next step, so that the app's page does not run beside the timed saves.
    await context.close();

    // The finally block still closes the browser and the server and removes the data folder.
    if (appDir) return;
    // 5. A counted line's save with the real file store, on the main thread.
    const probe = await build({
      entryPoints: [join(process.cwd(), 'bench/browser/saveProbe.ts')],
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'es2022',
      write: false,
    });
    const saver = await browser.newContext({ ...PHONE, baseURL: url });
    const sp = await saver.newPage();
    // Any address of the server gives the page the right origin. This one is not an app page, so
    // no app code competes with the probe for the main thread.
    await sp.goto('/manifest.webmanifest');
    await slow(sp, false);
    // The bundle was kept in memory and is run here as one script. It has to put its functions on
    // window, where the calls below look for them.
    await sp.evaluate(probe.outputFiles[0].text);
    type Saved = { times: number[]; mb: number; first: number; long: number[]; steps: number[] };
    // The function runs in the page and cannot see variables from here, so the arguments travel as
    // one array. Its elements share a union type, hence the casts.
    const run = (mode: string, runs: number, ahead = true) =>
      sp.evaluate(
        ([m, n, a]) =>
          (window as unknown as { benchSave(m: string, n: number, a: boolean): Promise<Saved> }).benchSave(
            m as string,
            n as number,
            a as boolean,
          ),
        [mode, runs, ahead] as const,
      );
    const entries = await run('entries', 40);
    const unsplit: number[] = [];
    // Zero further runs and no split ahead: only the first save's time is used, so the call is
    // repeated to get five of them.
    for (let i = 0; i < 5; i++) unsplit.push((await run('entries', 0, false)).first);
    const whole = await run('whole', 15);
    // The median and the slowest save are both held to 16 ms, about one frame at 60 Hz.
    console.log(
      `  counted line's save (500-line audit among 20, ${entries.mb.toFixed(1)} MB file, journal included): ` +
        `${spread(entries.times)} — ${verdict(median(entries.times), 16)} (median), ${verdict(worst(entries.times), 16)} (worst)`,
    );
    console.log(
      `    main-thread tasks of 50 ms or more during those saves (disk writes included): ${entries.long.length}` +
        (entries.long.length ? ` (longest ${ms(worst(entries.long))})` : ''),
    );
    console.log(
      `    the first save of a session, the file split at idle after start: ${ms(entries.first)} — ${verdict(entries.first, 16)}; ` +
        `longest step of that split ${ms(worst(entries.steps))} (${entries.steps.length} steps) — ${verdict(worst(entries.steps), 50)}`,
    );
    console.log(
      `    the same first save before the split is done (a line counted right at start): ${spread(unsplit)}`,
    );
    console.log(`    the same save journaling the whole file, as before: ${spread(whole.times)}`);
    // Asks the probe for the pieces of a save separately. Medians of parts need not add up exactly
    // to the median of the whole.
    const parts = await sp.evaluate(
      (n) =>
        (
          window as unknown as { benchSaveParts(n: number): Promise<Record<string, number[]>> }
        ).benchSaveParts(n),
      30,
    );
    console.log(
      `    of which (medians): the audit's JSON ${ms(median(parts.stringify))}, the file's text ${ms(median(parts.join))}, ` +
        `the store's write with its journal ${ms(median(parts.write))}`,
    );
    type CatalogSaved = {
      once: number[];
      step: number[];
      total: number[];
      longOnce: number[];
      longSteps: number[];
      mb: number;
    };
    const cat = await sp.evaluate(
      (n) =>
        (window as unknown as { benchCatalogSave(n: number): Promise<CatalogSaved> }).benchCatalogSave(n),
      5,
    );
    // An empty list prints as 0 with no longest task, so the maximum is not asked of nothing.
    const longs = (l: number[]) => `${l.length}${l.length ? ` (longest ${ms(worst(l))})` : ''}`;
    console.log(
      `  a downloaded catalogue's save (${GOODS} goods, ${cat.mb.toFixed(1)} MB) at once, as before: ` +
        `${spread(cat.once)} — ${verdict(worst(cat.once), 50)} (worst); tasks of 50 ms or more until on disk: ${longs(cat.longOnce)}`,
    );
    console.log(
      `    in steps, as a download saves it: longest step ${spread(cat.step)} — ${verdict(worst(cat.step), 50)} (worst); ` +
        `written after ${spread(cat.total)}; tasks of 50 ms or more until on disk: ${longs(cat.longSteps)}`,
    );
    await saver.close();
  } finally {
    // The browser goes first, as it still talks to the server, and the folder last, as the server
    // keeps its data there.
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
