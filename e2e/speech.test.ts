/*
 * Drives one probe page through a single recording: `beforeAll` starts the stack, opens the page
 * with a WAV as its microphone and pairs it, then the tests call the page's operations by name
 * through `call`. The tests depend on their order. The chunks stopped in the second test stay in
 * the page's memory, and the transcription and playback tests after it work on them, so one of
 * those run alone gets an empty recording. The broken-model test leaves broken GigaAM files in the
 * server's model directory, so a test that needs that model must come before it.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';
import { writeSpeechWav, writeTestModels } from './testSpeech';

// The app's recording and transcription in Chromium: the fake microphone plays tone speech, the
// test engine under /engine/ and the server's test cloud engine read it back.

type Probe = Record<string, (...args: never[]) => Promise<unknown> | unknown>;
/**
 * Exists only inside the page: Node code may name it just in callbacks that Playwright runs in the
 * browser.
 */
declare const probe: Probe;

let stack: Stack;
let page: Page;
const PHRASES = ['молоко два литра', 'сыр пять'];

/**
 * `evaluate` passes one serialisable argument, so the name and arguments travel as a pair. The
 * result must be serialisable too, and `T` is the caller's claim, not checked.
 */
const call = <T>(name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (probe[n as string] as (...x: unknown[]) => unknown)(...(a as unknown[])), [
    name,
    args,
  ] as const) as Promise<T>;

beforeAll(async () => {
  stack = await startStack({ speech: true });
  const audioFile = writeSpeechWav(join(stack.dataDir, 'speech.wav'), PHRASES, { lead: 2.5, tail: 3 });
  page = await stack.phone({ audioFile });
  await page.goto('/engine/probe/index.html');
  // The probe sets this title in its last statement, so `window.probe` is there by then.
  await page.waitForFunction(() => document.title === 'ready');
  const device = await stack.apiDevice();
  await call('pair', device.token);
});

afterAll(async () => {
  await stack?.close();
});

describe('dictation recording and transcription in the browser', () => {
  it('finds the engine under /engine/ and the microphone at start', async () => {
    expect(await call('available')).toEqual({ speech: true, microphone: true, sherpa: true });
    expect(await call('permission')).toBe(true);
  });

  it('records the fake microphone in 4096-sample 16-bit chunks', async () => {
    await call('record');
    // Waits half a second beyond the 12 s asserted below; one chunk at 16 kHz is 4096 / 16000 =
    // 0.256 s.
    await page.waitForFunction(() => (probe.seconds as () => number)() >= 12.5, undefined, {
      timeout: 30_000,
    });
    const r = await call<{
      count: number;
      sizes: number[];
      allInt16: boolean;
      speech: number;
      total: number;
      loudLevels: number;
    }>('stop');
    // `sizes` holds the distinct lengths, so a short last chunk would show up as a second value.
    expect(r.sizes).toEqual([4096]);
    expect(r.allInt16).toBe(true);
    expect(r.total).toBeGreaterThanOrEqual(12);
    expect(r.speech).toBeGreaterThan(3);
    expect(r.speech).toBeLessThan(r.total);
    expect(r.loudLevels).toBeGreaterThan(5);
  });

  it('downloads the GigaAM model and transcribes the recording with it', async () => {
    // This download reports to an empty callback, which keeps its progress out of the statuses
    // checked below.
    await call('ensureTone');
    const r = await call<{ text: string; statuses: string[]; timed: { start: number; end: number }[] }>(
      'transcribe',
      'gigaam',
      ['Молоко пастеризованное', 'Сыр российский'],
    );
    expect(r.text).toBe(PHRASES.join(' '));
    expect(r.statuses.slice(0, 2)).toEqual(['Готовлю модель…', 'Проверяю модель…']);
    expect(r.statuses).toContain('Скачиваю модель GigaAM (~215 МБ)… 0%');
    expect(r.statuses).toContain('Распознаю…');
    expect(r.statuses.at(-1)).toBe('Расшифровываю… 100%');
    expect(r.timed[0].start).toBeGreaterThan(0.2);
    expect(r.timed[0].start).toBeLessThan(2.5);
  });

  it.each([['tone'], ['test-cloud']])('transcribes the recording on the "%s" path', async (engine) => {
    const r = await call<{ text: string; error?: string }>('transcribe', engine, []);
    expect(r.error).toBeUndefined();
    expect(r.text).toBe(PHRASES.join(' '));
  });

  it('falls back to T-one when the GigaAM model is broken', async () => {
    // The server's files are broken before the page drops its own model, so the next download gets
    // the broken ones. `only` leaves the T-one files intact for the fallback.
    writeTestModels(stack.modelsDir, { only: ['gigaam'], broken: ['gigaam'] });
    await call('dropGigaam');
    const r = await call<{ text: string; statuses: string[]; error?: string }>('transcribe', 'gigaam', []);
    expect(r.error).toBeUndefined();
    expect(r.statuses).toContain('Основное распознавание недоступно — пробую запасное…');
    expect(r.text).toBe(PHRASES.join(' '));
  });

  it('keeps the recording as a WAV file that the player loads, seeks and plays', async () => {
    const r = await call<{ uri: string; duration: number; position: number; playing: boolean }>(
      'saveAndPlay',
      '42',
    );
    expect(r.uri).toMatch(/^documents\/dictation\/42-\d+\.wav$/);
    expect(r.duration).toBeGreaterThan(12);
    // The probe seeks to 1 s and plays for 600 ms, which would end near 1.6 s; the bound leaves
    // 0.4 s for a slow start.
    expect(r.position).toBeGreaterThan(1.2);
    expect(r.playing).toBe(false);
  });
});
