import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { buildDefines } from '../app/buildDefines';
import { wavBytes } from '../app/src/dictation/wav';
import { ENGINE_SCRIPTS } from '../app/src/platform/speech/engineProtocol';
import { concatSamples, readTones, silence, toneSamples } from '../app/src/platform/speech/toneCode';
import type { TranscribeEngine } from '../server/src/speech/engines';

/**
 * Speech for browser tests: tone speech written into WAV files for Chromium's fake microphone,
 * a deterministic engine that reads it back (served under /engine/ by the test server only),
 * the same reading as a cloud engine of the server, and model files in the phone's layout.
 */

/** A cloud engine of the test server: the text of the tone speech in the segment. */
export const TEST_CLOUD_ENGINE: TranscribeEngine = {
  id: 'test-cloud',
  title: 'Тестовое облако',
  hint: 'читает тоновую речь тестовых записей',
  async transcribe(pcm, sampleRate) {
    return readTones(pcm, sampleRate);
  },
};

export interface SpeechWavOptions {
  /** Seconds of silence before the first phrase and after the last. */
  lead?: number;
  tail?: number;
}

/** 16 kHz WAV bytes of the phrases as tone speech, one phrase after another with pauses. */
export function speechWav(phrases: readonly string[], opts: SpeechWavOptions = {}): Uint8Array {
  return wavBytes([concatSamples([silence(opts.lead ?? 1), toneSamples(phrases), silence(opts.tail ?? 3)])])!;
}

/**
 * Writes the WAV and gives the value for the fake microphone (`PhoneOptions.audioFile`): the
 * file is played once (`%noloop`), then the microphone is silent.
 */
export function writeSpeechWav(path: string, phrases: readonly string[], opts?: SpeechWavOptions): string {
  writeFileSync(path, speechWav(phrases, opts));
  return `${path}%noloop`;
}

/** Builds the test engine into `dir` under the file names of the engine's browser build. */
export async function buildTestEngine(dir: string): Promise<void> {
  const [api, glue] = ENGINE_SCRIPTS;
  for (const [entry, name] of [
    ['e2e/testEngine/asr.ts', api],
    ['e2e/testEngine/glue.ts', glue],
  ]) {
    await build({
      configFile: false,
      logLevel: 'warn',
      build: {
        outDir: dir,
        emptyOutDir: false,
        minify: false,
        lib: { entry, formats: ['iife'], name: 'testEngine', fileName: () => name },
      },
    });
  }
}

/**
 * Builds the probe page into `dir`/probe: the app's platform and speech operations on a page of
 * their own, so that browser tests can run recording and transcription without a screen.
 */
export async function buildSpeechProbe(dir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: 'e2e/speechProbe',
    base: '/engine/probe/',
    define: buildDefines({
      apiBase: '',
      serviceHost: 'kavlumen.ru',
      updatePage: 'https://kavlumen.ru/app',
      buildTime: '2026-01-01T00:00:00.000Z',
    }),
    build: { outDir: join(dir, 'probe'), emptyOutDir: true, target: 'es2022' },
  });
}

export type ModelName = 'tone' | 'gigaam';

const MODEL_LAYOUT: Record<ModelName, { dir: string; files: string[] }> = {
  tone: { dir: 'sherpa-tone', files: ['tokens.txt', 'model.onnx'] },
  gigaam: {
    dir: 'gigaam-v3',
    files: ['tokens.txt', 'ru-common.txt', 'joiner.onnx', 'decoder.onnx', 'encoder.int8.onnx'],
  },
};

/**
 * Model files for the server to hand out, in the phone's layout. The test engine only needs
 * them present; a broken model's files begin with "broken", which the test engine refuses.
 */
export function writeTestModels(
  modelsDir: string,
  opts: { broken?: ModelName[]; only?: ModelName[] } = {},
): void {
  for (const name of opts.only ?? (['tone', 'gigaam'] as ModelName[])) {
    const { dir, files } = MODEL_LAYOUT[name];
    mkdirSync(join(modelsDir, dir), { recursive: true });
    for (const f of files) {
      const body =
        f === 'ru-common.txt'
          ? 'литр\nштука\n'
          : `${opts.broken?.includes(name) ? 'broken' : 'model'} ${name} ${f}\n`;
      writeFileSync(join(modelsDir, dir, f), body);
    }
  }
}
