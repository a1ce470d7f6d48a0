/*
 * Runs the speech routes against a real folder of model files and two stub engines, one that
 * answers and one that fails. The folder, server and device token are made once and shared by the
 * tests, which only read them. The model tests compare sizes, bytes and status codes, and the
 * transcription tests follow audio from Base64 to the samples the stub receives. The stub collects
 * its input in a shared list, so a test can also tell that the engine was not called.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TranscribeEngine } from '../speech/engines';
import { startHarness, type Harness } from '../testing/harness';

let h: Harness;
let token: string;
let root: string;
const heard: Int16Array[] = [];

/** Says how many samples it got, so the test sees the audio arrived whole. */
const countingEngine: TranscribeEngine = {
  id: 'test-cloud',
  title: 'Тестовое облако',
  hint: 'для проверок',
  // The spaces around the text are deliberate: they let a test see that the route trims the
  // answer.
  async transcribe(pcm) {
    heard.push(pcm);
    return ` отсчётов ${pcm.length} `;
  },
};
const brokenEngine: TranscribeEngine = {
  id: 'broken',
  title: 'Сломанный',
  hint: '',
  transcribe: () => Promise.reject(new Error('down')),
};

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavlumen-speech-'));
  const models = path.join(root, 'models');
  fs.mkdirSync(path.join(models, 'sherpa-tone'), { recursive: true });
  fs.mkdirSync(path.join(models, 'gigaam-v3'), { recursive: true });
  fs.writeFileSync(path.join(models, 'sherpa-tone', 'tokens.txt'), 'а 1\nб 2\n');
  // Just over the 64 KiB that a file stream reads at once, so the download needs more than one
  // chunk and a cut after the first would show.
  fs.writeFileSync(path.join(models, 'sherpa-tone', 'model.onnx'), Buffer.alloc(70_001, 7));
  fs.mkdirSync(path.join(models, 'gigaam-v3', 'encoder.int8.onnx')); // a folder is not a model file
  // Lies beside the models and engine folders, one step above each, which is where a path with ../
  // would lead.
  fs.writeFileSync(path.join(root, 'secret.txt'), 'не отдавать');
  const engine = path.join(root, 'engine');
  fs.mkdirSync(engine);
  fs.writeFileSync(path.join(engine, 'sherpa-onnx.js'), '/* engine */');
  h = await startHarness({
    modelsDir: models,
    engineDir: engine,
    transcribeEngines: [countingEngine, brokenEngine],
  });
  token = await h.pair();
});

afterAll(async () => {
  await h.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('speech models', () => {
  it('announces the exact sizes of the files present and nothing for missing ones', async () => {
    const info = (await h.call('GET', '/api/mobile/revision/voice-model-info', { token })).json();
    // Sizes are bytes, not characters: the token text has 8 characters but 10 bytes, as each
    // Cyrillic letter takes two. The folder named like a model file must not appear.
    expect(info).toEqual({ 'sherpa-tokens': Buffer.byteLength('а 1\nб 2\n'), 'sherpa-model': 70_001 });
  });

  it('streams a file with its Content-Length', async () => {
    const res = await h.call('GET', '/api/mobile/revision/voice-model?kind=sherpa-model', { token });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-length']).toBe('70001');
    expect(res.rawPayload.length).toBe(70_001);
    expect(res.rawPayload.every((b) => b === 7)).toBe(true);
  });

  // The 400 cases are not known kinds; constructor is among them because plain objects inherit
  // that name, so a careless lookup would find it. The 404 cases are known kinds without a usable
  // file: the encoder is a folder and the joiner does not exist.
  it.each([
    ['../secret.txt', 400],
    ['sherpa-tone/tokens.txt', 400],
    ['constructor', 400],
    ['gigaam-encoder', 404],
    ['gigaam-joiner', 404],
  ])('kind %j answers %i', async (kind, status) => {
    const res = await h.call('GET', `/api/mobile/revision/voice-model?kind=${encodeURIComponent(kind)}`, {
      token,
    });
    expect(res.statusCode).toBe(status);
    expect(res.body).not.toContain('не отдавать');
  });

  it('serves the engine folder under /engine/ without a token', async () => {
    const res = await h.call('GET', '/engine/sherpa-onnx.js');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('/* engine */');
    expect((await h.call('GET', '/engine/../secret.txt')).statusCode).toBe(404);
  });
});

describe('cloud transcription', () => {
  // Writes two bytes per sample, low byte first, whatever the byte order of the machine: 1 becomes
  // 01 00 and -2 becomes FE FF.
  const pcm = (samples: number[]) => {
    const b = Buffer.alloc(samples.length * 2);
    samples.forEach((s, i) => b.writeInt16LE(s, i * 2));
    return b.toString('base64');
  };

  it('lists the configured engines', async () => {
    expect((await h.call('GET', '/api/mobile/revision/transcribe-engines', { token })).json()).toEqual({
      engines: [
        { id: 'test-cloud', title: 'Тестовое облако', hint: 'для проверок' },
        { id: 'broken', title: 'Сломанный', hint: '' },
      ],
    });
  });

  it('hands the decoded little-endian samples to the engine and answers its trimmed text', async () => {
    // The samples include both ends of the 16-bit range, so a mistake in sign or byte order
    // changes at least one of them.
    const res = await h.call('POST', '/api/mobile/revision/transcribe', {
      token,
      json: { engine: 'test-cloud', audio: pcm([1, -2, 32767, -32768]) },
    });
    expect(res.json()).toEqual({ text: 'отсчётов 4' });
    expect(Array.from(heard.at(-1) ?? [])).toEqual([1, -2, 32767, -32768]);
  });

  it.each([
    ['an unknown engine', 400, { engine: 'gigaam', audio: pcm([1]) }],
    ['audio that is not Base64', 400, { engine: 'test-cloud', audio: 'не base64' }],
    ['a failing engine', 502, { engine: 'broken', audio: pcm([1, 2]) }],
  ])('%s is %i with a detail', async (_name, status, json) => {
    const res = await h.call('POST', '/api/mobile/revision/transcribe', { token, json });
    expect(res.statusCode).toBe(status);
    // Checks that the detail is Russian text for the user; the engine's own message, down, has no
    // Cyrillic letters and would not match.
    expect(res.json().detail).toMatch(/[а-я]/);
  });

  it('empty audio answers an empty text without calling the engine', async () => {
    const before = heard.length;
    expect(
      (
        await h.call('POST', '/api/mobile/revision/transcribe', {
          token,
          json: { engine: 'test-cloud', audio: '' },
        })
      ).json(),
    ).toEqual({ text: '' });
    // The list is shared with earlier tests, so its length is compared with the one taken before
    // the request and not with zero.
    expect(heard.length).toBe(before);
  });
});
