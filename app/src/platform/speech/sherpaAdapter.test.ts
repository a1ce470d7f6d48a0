/*
 * Runs the adapter against the real engine in Node, feeding generated tone models and synthesised
 * tones in place of speech. The streaming tests push chunks through a shared helper, the offline
 * ones pass whole WAV files, and the last two groups check the pure helpers without an engine. All
 * engine tests share one adapter and one temporary directory, so a check that the directory is
 * empty also depends on the earlier tests having left nothing there.
 */
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { wavBytes } from '../../dictation/wav';
import { nodeEngine } from './nodeEngine';
import { applyGain, MODEL_BROKEN, neededFiles, readWav, SherpaAdapter } from './sherpaAdapter';
import { gigaamModel, toneModel, WIDE_ALPHABET } from './tinyModels';
import { concatSamples, silence, toneSamples } from './toneCode';
import type { OfflineRecognizerOptions, OnlineRecognizerOptions } from './types';

const { binding, root } = nodeEngine();
const adapter = new SherpaAdapter(binding, root);
// The engine's file system is the real disk here, so the temporary directory would outlive the
// run.
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const rule = (mustContainNonSilence: boolean, minTrailingSilence: number, minUtteranceLength: number) => ({
  mustContainNonSilence,
  minTrailingSilence,
  minUtteranceLength,
});
/**
 * The adapter accepts only this pattern of rules: 2.4 s of silence with or without speech, 0.8 s
 * of silence after speech, or 15 s of length. It does not read modelDir, because the files are
 * passed in separately.
 */
const ONLINE: OnlineRecognizerOptions = {
  modelDir: 'documents/sherpa-tone',
  enableEndpoint: true,
  decodingMethod: 'greedy_search',
  numThreads: 2,
  rules: [rule(false, 2.4, 0), rule(true, 0.8, 0), rule(false, 0, 15)],
};
/**
 * With preferInt8 the tiny model yields encoder.int8.onnx, while its decoder and joiner exist only
 * under plain names and fall back to them.
 */
const OFFLINE: OfflineRecognizerOptions = {
  modelDir: 'documents/gigaam-v3',
  modelType: 'nemo_transducer',
  preferInt8: true,
  modelingUnit: 'cjkchar',
  hotwordsScore: 0.4,
  numThreads: 4,
};

/**
 * The alphabet must be the one the models are built on, or the tones would map to other letters.
 */
const speech = (...phrases: string[]) => toneSamples(phrases, 16000, WIDE_ALPHABET);
/**
 * Same scale as readWav: -32768 becomes -1 and 16384 becomes 0.5.
 */
const floats = (pcm: Int16Array) => Float32Array.from(pcm, (v) => v / 32768);
/**
 * Lists directories as well as files, so a leftover model directory fails the check even when it
 * is empty.
 */
const leftInRoot = () => fs.readdirSync(root, { recursive: true });

/** Feeds 4096-sample chunks; the running text and endpoints as the live listening sees them. */
function stream(rec: number, pcm: Int16Array) {
  const s = adapter.createStream(rec);
  const seen: { text: string; isEndpoint: boolean }[] = [];
  const f = floats(pcm);
  // 4096 samples at 16 kHz are 256 ms. The last chunk may be shorter, since subarray stops at the
  // end of the array.
  for (let i = 0; i < f.length; i += 4096) {
    const r = adapter.acceptChunk(s, f.subarray(i, i + 4096), 16000);
    seen.push(r);
    // The result is stored before the reset, so the finished phrase is kept while the stream
    // starts the next one empty.
    if (r.isEndpoint) adapter.reset(s);
  }
  adapter.releaseStream(s);
  return seen;
}

describe('the engine adapter over the real engine package', () => {
  it('creates the streaming recogniser from good model files and keeps none of them', () => {
    const rec = adapter.createOnline(ONLINE, toneModel());
    // Checked while the recogniser is still alive: the files go as soon as creation ends, not on
    // destroy.
    expect(leftInRoot()).toEqual([]);
    adapter.destroy(rec);
  });

  // The missing file is caught by name before anything is written; the broken model fails inside
  // the engine, after writing. toThrow with a string matches a part of the message, so any detail
  // the adapter adds after MODEL_BROKEN does not matter.
  it.each([
    ['a missing file', { 'tokens.txt': toneModel()['tokens.txt'] }, 'нет файла модели model.onnx'],
    [
      'a broken model',
      { ...toneModel(), 'model.onnx': new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]) },
      MODEL_BROKEN,
    ],
    ['tokens without a blank', { ...toneModel(), 'tokens.txt': new TextEncoder().encode('') }, MODEL_BROKEN],
  ])('fails to create a streaming recogniser from %s, leaving no file behind', (_, files, message) => {
    expect(() => adapter.createOnline(ONLINE, files)).toThrow(message);
    expect(leftInRoot()).toEqual([]);
  });

  it('refuses endpoint rules the engine cannot express', () => {
    // Only the first rule differs from ONLINE: it demands speech, which the engine's API has no
    // field for, so endpointConfig throws before any file is written.
    const rules = [rule(true, 2.4, 0), rule(true, 0.8, 0), rule(false, 0, 15)] as const;
    expect(() => adapter.createOnline({ ...ONLINE, rules }, toneModel())).toThrow('правила конца фразы');
  });

  it('streams text as it is spoken and reports the endpoint after the silence', () => {
    const rec = adapter.createOnline(ONLINE, toneModel());
    // The leading 0.5 s is longer than the first 256 ms chunk, so that chunk holds silence alone
    // and its text must be empty. The closing 3.5 s is well over the 0.8 s the second rule needs.
    const seen = stream(rec, concatSamples([silence(0.5), speech('молоко'), silence(3.5)]));
    adapter.destroy(rec);
    const texts = seen.map((r) => r.text);
    expect(texts[0]).toBe('');
    // The text grows letter by letter before the phrase ends.
    expect(texts.some((t) => t && t !== 'молоко' && 'молоко'.startsWith(t))).toBe(true);
    const end = seen.findIndex((r) => r.isEndpoint);
    // Also rejects the -1 that findIndex gives when no endpoint came.
    expect(end).toBeGreaterThan(0);
    expect(seen[end].text).toBe('молоко');
    expect(seen.slice(0, end).every((r) => !r.isEndpoint)).toBe(true);
  });

  it('starts a new phrase after reset: the next phrase comes without the last', () => {
    const rec = adapter.createOnline(ONLINE, toneModel());
    const seen = stream(rec, concatSamples([speech('сок'), silence(3.5), speech('рис'), silence(3.5)]));
    adapter.destroy(rec);
    // Exact equality also proves that the silences cause no extra endpoint with empty text.
    expect(seen.filter((r) => r.isEndpoint).map((r) => r.text)).toEqual(['сок', 'рис']);
  });

  it('hears quiet speech: the chunk gain lifts it', () => {
    const rec = adapter.createOnline(ONLINE, toneModel());
    // Even a full-scale sample drops to about 0.005, which is under 0.01, so the gain is the full
    // 80 and the peak comes back to 0.4 at most.
    const quiet = Int16Array.from(speech('рис'), (v) => Math.round(v / 200));
    const seen = stream(rec, concatSamples([quiet, silence(3.5)]));
    adapter.destroy(rec);
    expect(seen.find((r) => r.isEndpoint)?.text).toBe('рис');
  });

  it('decodes a WAV file with the offline transducer', () => {
    const rec = adapter.createOffline(OFFLINE, gigaamModel());
    expect(leftInRoot()).toEqual([]);
    const wav = wavBytes([concatSamples([silence(0.3), speech('молоко сок'), silence(0.3)])])!;
    // The words come out joined because the tiny model's tokens are letters and a blank, with no
    // space.
    expect(adapter.transcribeWav(rec, wav)).toBe('молокосок');
    // The same recogniser is used again: each file gets its own stream, so no text carries over
    // from the one before.
    expect(adapter.transcribeWav(rec, wavBytes([silence(1)])!)).toBe('');
    adapter.destroy(rec);
  });

  it('leans toward the hotwords: a faint letter is heard only when a hotword has it', () => {
    // 1105 Hz lies at the edge of «к»'s bins: on its own too weak to beat the blank.
    const faint = new Int16Array(1920).map((_, i) =>
      Math.round(0.5 * Math.sin((2 * Math.PI * 1105 * i) / 16000) * 32767),
    );
    // Both recognisers get these same bytes, and transcribeWav applies no gain, so the faint tone
    // (1920 samples, 120 ms) reaches the engine at its own level.
    const wav = wavBytes([concatSamples([silence(0.3), speech('со'), silence(0.06), faint, silence(0.3)])])!;
    const plain = adapter.createOffline(OFFLINE, gigaamModel());
    // Passing hotwords also switches decoding from greedy to beam search. The number after the
    // colon is the boost of that phrase.
    const biased = adapter.createOffline(OFFLINE, gigaamModel(), new TextEncoder().encode('сок :0.50\n'));
    expect(leftInRoot()).toEqual([]);
    expect(adapter.transcribeWav(plain, wav)).toBe('со');
    expect(adapter.transcribeWav(biased, wav)).toBe('сок');
    adapter.destroy(plain);
    adapter.destroy(biased);
  });

  it.each([
    [
      'a missing joiner',
      (f: Record<string, Uint8Array>) => delete f['joiner.onnx'],
      'нет файла модели joiner.onnx',
    ],
    [
      'a broken encoder',
      (f: Record<string, Uint8Array>) => (f['encoder.int8.onnx'] = new Uint8Array(64)),
      MODEL_BROKEN,
    ],
  ])('fails to create the offline recogniser with %s', (_, spoil, message) => {
    // Built anew for each case, so spoiling the files cannot affect other tests. Without its
    // joiner, the name falls back to joiner.onnx, which the message then reports. The 64 zero
    // bytes pass the presence check and fail only when the engine loads them.
    const files = gigaamModel();
    spoil(files);
    expect(() => adapter.createOffline(OFFLINE, files)).toThrow(message);
    expect(leftInRoot()).toEqual([]);
  });

  it('answers a closed recogniser or stream with an error, not a crash', () => {
    const rec = adapter.createOnline(ONLINE, toneModel());
    const s = adapter.createStream(rec);
    // Destroying the recogniser releases its streams first, so the later calls fail on the
    // adapter's own maps and never reach a freed engine handle.
    adapter.destroy(rec);
    expect(() => adapter.acceptChunk(s, new Float32Array(4096), 16000)).toThrow(
      'поток распознавания уже закрыт',
    );
    expect(() => adapter.createStream(rec)).toThrow('распознаватель уже закрыт');
  });
});

describe('the chunk gain', () => {
  it.each([
    ['peak 0.4 becomes 0.8', [0.4, -0.2], [0.8, -0.4]],
    ['a quiet chunk gets the cap of 80', [0.005, -0.001], [0.4, -0.08]],
    ['below 0.01 the gain is 80', [0.009, -0.005], [0.72, -0.4]],
    ['just above 0.01 the gain is below 80', [0.0125, 0.01], [0.8, 0.64]],
    ['a loud chunk is turned down', [1, -0.5], [0.8, -0.4]],
    ['silence stays silence', [0, 0], [0, 0]],
  ])('%s', (_, input, output) => {
    const out = [...applyGain(Float32Array.from(input))];
    // Compared loosely because Float32Array rounds values such as 0.4.
    out.forEach((v, i) => expect(v).toBeCloseTo(output[i], 5));
  });
});

describe('model files and WAV reading', () => {
  it('prefers int8 files where asked and present', () => {
    const names = [
      'tokens.txt',
      'encoder.int8.onnx',
      'encoder.onnx',
      'decoder.onnx',
      'joiner.int8.onnx',
      'joiner.onnx',
    ];
    // The names hold no decoder.int8.onnx, so the decoder falls back alone. The order matters too:
    // createOffline unpacks the result by position.
    expect(neededFiles('offline', names, { preferInt8: true })).toEqual([
      'tokens.txt',
      'encoder.int8.onnx',
      'decoder.onnx',
      'joiner.int8.onnx',
    ]);
    expect(neededFiles('offline', names, { preferInt8: false })[1]).toBe('encoder.onnx');
  });

  it('reads back the samples of a written WAV and refuses other bytes', () => {
    const pcm = Int16Array.from([0, 16384, -32768, 32767]);
    const { sampleRate, samples } = readWav(wavBytes([pcm])!);
    expect(sampleRate).toBe(16000);
    // Exact comparison works because dividing a 16-bit integer by 32768 loses nothing in a 32-bit
    // float.
    expect([...samples]).toEqual([0, 0.5, -1, 32767 / 32768]);
    // The text is longer than 12 bytes, so it is the missing RIFF tag that rejects it, not the
    // length check.
    expect(() => readWav(new TextEncoder().encode('not a wave file at all'))).toThrow(
      'файл записи повреждён',
    );
  });
});
