// The voice assistant in headless Chromium with the CPU slowed 4×, over 20,000 goods and a
// 500-line audit among 20 stored ones: from the moment the recogniser hands a finished phrase
// over to the next paint that shows its feed line and the changed audit row. The recogniser's
// own time (the test engine reading tone speech from the fake microphone) lies before it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { Good } from '../app/src/audit/catalogTypes';
import { fmtQty } from '../app/src/audit/fmtQty';
import type { AuditDoc } from '../app/src/audit/storeTypes';
import { PHRASE_MARK } from '../app/src/voice/assistant/VoiceAssistantModel';
import { voiceCandidates } from '../app/src/voice/candidates';
import { r3 } from '../app/src/voice/r3';
import { parseVoicePhrase } from '../app/src/voice/parseVoicePhrase';
import { buildServer } from '../server/src/app';
// @ts-expect-error plain ES module shared with the scripts
import { findChromium } from '../scripts/findChromium.mjs';
import { ensureBuilds, VOICE_BUILD } from '../e2e/builds';
import { PHONE } from '../e2e/phone';
import { buildTestEngine, writeSpeechWav, writeTestModels } from '../e2e/testSpeech';
import { generateDocs } from './audit/docs';
import { pairForAudit } from './browser/pairForAudit';
import { ms, spread, verdict } from './browser/stats';

const GOODS = Number(process.env.VOICE_BENCH_GOODS ?? 20_000);
const PHRASES = 12;
const GOAL = 100;

/**
 * Goods that a spoken "<name> два" applies to at once: names of letters only (tone speech has no
 * digits or signs), read by the parser as that name, with the good first among the candidates
 * under its exact name.
 */
function spokenGoods(goods: readonly Good[]): Good[] {
  const out: Good[] = [];
  for (const g of goods) {
    if (!/^[А-Яа-яЁё ]+$/.test(g.name) || out.some((o) => o.name === g.name)) continue;
    const p = parseVoicePhrase(`${g.name} два`);
    if (p?.kind !== 'item' || p.name !== g.name.toLowerCase().replace(/ё/g, 'е')) continue;
    if (voiceCandidates(p.name, goods, 8)[0]?.rid !== g.rid) continue;
    out.push(g);
    if (out.length === PHRASES) break;
  }
  return out;
}

/** The audit keeps its 500 lines; its last ones become lines of the spoken goods, at 1 each. */
function withLinesOf(doc: AuditDoc, said: readonly Good[]): void {
  const kept = doc.lines.filter((l) => !said.some((g) => g.rid === l.good_rid));
  doc.lines = [
    ...kept.slice(0, doc.lines.length - said.length),
    ...said.map((g) => ({
      good_rid: g.rid,
      name: g.name,
      unit: g.unit,
      qty: 1,
      is_pf: g.kit_rid !== null,
      added_at: '2025-01-01T10:00:00.000Z',
      entries: [{ qty: 1, at: '2025-01-01T10:00:00.000Z' }],
    })),
  ];
}

/**
 * In the page: for each expected feed line, the time from the phrase mark to the next paint
 * after both the feed shows it and its audit row shows the new total.
 */
const WATCH = `((expected) => {
  window.__voice = [];
  let i = 0;
  let armed = true;
  const check = () => {
    const want = expected[i];
    if (!want || !armed) return;
    const feed = document.querySelector('[data-testid="va-feed"] li');
    const row = document.querySelector('[data-testid="line-row"][data-key="' + want.rid + '"] [data-testid="line-qty"]');
    if (!feed || feed.textContent !== want.feed || !row || row.textContent !== want.qty) return;
    const mark = performance.getEntriesByName('${PHRASE_MARK}', 'mark').at(-1);
    const shown = performance.now();
    armed = false;
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        const painted = performance.now();
        window.__voice.push({ shown: shown - mark.startTime, painted: painted - mark.startTime });
        i++;
        armed = true;
        check();
      };
      ch.port2.postMessage(0);
    });
  };
  new MutationObserver(check).observe(document.body, { subtree: true, childList: true, characterData: true });
})`;

async function pair(context: BrowserContext, code: string): Promise<Good[]> {
  const page = await context.newPage();
  const goods = await pairForAudit(page, code, 180_000);
  await page.close();
  return goods;
}

async function plantDocs(page: Page, json: string): Promise<void> {
  await page.evaluate(async (text) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents', { create: true });
    const w = await (await dir.getFileHandle('revision-docs.json', { create: true })).createWritable();
    await w.write(text);
    await w.close();
    localStorage.clear();
  }, json);
}

export default async function run(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('  (no Chromium found: set CHROMIUM_PATH)');
    return;
  }
  ensureBuilds();
  const dataDir = mkdtempSync(join(tmpdir(), 'kavlumen-voice-bench-'));
  const engineDir = join(dataDir, 'engine');
  const modelsDir = join(dataDir, 'models');
  await buildTestEngine(engineDir);
  writeTestModels(modelsDir, { only: ['tone'] });
  const server = await buildServer({
    dataDir,
    staticDir: VOICE_BUILD,
    catalogueSize: GOODS,
    engineDir,
    modelsDir,
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = server.app.server.address();
  const url = typeof addr === 'object' && addr ? `http://127.0.0.1:${addr.port}` : '';
  const profile = join(dataDir, 'profile');
  let context: BrowserContext | null = null;
  const base = ['--disable-gpu', '--no-first-run', '--use-fake-ui-for-media-stream'];
  const open = (args: string[]) =>
    chromium.launchPersistentContext(profile, {
      ...PHONE,
      baseURL: url,
      executablePath,
      args: [...base, ...args],
    });
  try {
    // Pairing and the catalogue first; the fake microphone's file is a browser flag, so the
    // phone is opened again on the same profile with the phrases once they are known.
    context = await open([]);
    const goods = await pair(context, server.createAccessCode().code);
    const docs = generateDocs(goods);
    const target = docs.find((d) => d.status === 'draft')!;
    const said = spokenGoods(goods);
    withLinesOf(target, said);
    const setup = await context.newPage();
    await setup.goto('/');
    await plantDocs(setup, JSON.stringify(docs));
    await context.close();

    const audio = writeSpeechWav(
      join(dataDir, 'phrases.wav'),
      said.map((g) => `${g.name} два`),
      { lead: 2, tail: 3 },
    );
    const expected = said.map((g) => {
      const line = target.lines.find((l) => l.good_rid === g.rid)!;
      return {
        rid: String(g.rid),
        feed: `✓ ${g.name} +2 ${g.unit}`,
        qty: `${fmtQty(r3(line.qty + 2))} ${g.unit}`,
      };
    });

    context = await open([
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${audio}`,
    ]);
    const page = await context.newPage();
    await page.goto(`/revision-doc/${target.id}`);
    await page.getByTestId('line-row').first().waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(`${WATCH}(${JSON.stringify(expected)})`);
    await page.getByRole('button', { name: 'Голосовой ввод' }).click();
    const panel = page.getByRole('dialog', { name: 'Голосовой ввод' });
    const ask = page.getByRole('alertdialog').filter({ hasText: 'Микрофон' });
    const prompt = panel.getByTestId('va-prompt');
    await Promise.race([ask.waitFor({ timeout: 60_000 }), prompt.waitFor({ timeout: 60_000 })]);
    if (await ask.isVisible()) await ask.getByRole('button', { name: 'Разрешить' }).click();
    const seconds = said.reduce((s, g) => s + g.name.length * 0.2 + 3, 10);
    await page
      .waitForFunction(
        (n) => (window as unknown as { __voice: unknown[] }).__voice.length >= n,
        expected.length,
        {
          timeout: seconds * 1000 * 2,
        },
      )
      .catch(() => undefined);
    const times = await page.evaluate(
      () => (window as unknown as { __voice: { shown: number; painted: number }[] }).__voice,
    );
    const painted = times.map((t) => t.painted);
    console.log(
      `voice assistant, headless Chromium, CPU slowed 4×, ${goods.length} goods, ${target.lines.length}-line audit of ${docs.length}:`,
    );
    if (painted.length === 0) {
      console.log(`  (no phrase reached the feed out of ${expected.length} said)`);
      return;
    }
    const warm = painted.slice(1);
    const sorted = [...warm].sort((a, b) => a - b);
    console.log(
      `  end of phrase → feed line and changed audit row painted, ${warm.length} phrases after the first  ${spread(warm)} — ${verdict(sorted[Math.floor(sorted.length / 2)], GOAL)}`,
    );
    console.log(
      `    of which until both are in the page (before the paint)  ${spread(times.slice(1).map((t) => t.shown))}`,
    );
    console.log(
      `  the first phrase of the panel  ${ms(painted[0])}; phrases that reached the feed: ${painted.length} of ${expected.length}`,
    );
  } finally {
    await context?.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
