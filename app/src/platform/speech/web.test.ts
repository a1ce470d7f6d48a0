/*
 * Exercises the speech client against the worker's host code without a real worker, using a fake
 * file store. The loader handed to `port` decides what the engine can do: work fully, throw on
 * loading, or lack one of the recognisers. Requests pass from the client through the port into the
 * host, and answers come back through the port's handler. The audio is made of tones, so the
 * expected text follows from the frequencies written. Directories made by the engines gather in a
 * shared list and are removed after the last test.
 */
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { wavBytes } from '../../dictation/wav';
import { FakeFileStore } from '../files/fake';
import { EngineHost, serveEngine, type EngineLoader } from './engineHost';
import { nodeEngine } from './nodeEngine';
import { gigaamModel, toneModel, WIDE_ALPHABET } from './tinyModels';
import { concatSamples, silence, toneSamples } from './toneCode';
import { connectSpeechEngine, type EnginePort } from './web';

const roots: string[] = [];
afterAll(() => roots.forEach((r) => fs.rmSync(r, { recursive: true, force: true })));

/**
 * The loader's base path is ignored, so '/engine/' and '/e/' give the same engine. Each call makes
 * a new root, recorded for the clean-up at the end.
 */
const realEngine: EngineLoader = () => {
  const e = nodeEngine();
  roots.push(e.root);
  return { ...e, ready: Promise.resolve() };
};

/** The app's client and the worker's host joined by a channel instead of a worker. */
function port(load: EngineLoader): EnginePort {
  const p: EnginePort = {
    onmessage: null,
    // `serve` is declared further down, which works because nothing is posted before `port`
    // returns. The transfer list is dropped, so buffers are not detached on the sending side as
    // they would be with a real worker.
    postMessage: (m) => serve(m as Parameters<typeof serve>[0]),
  };
  // `p.onmessage` is looked up for each answer, not captured once: connecting puts a second client
  // on the same port, and its handler replaces the first.
  const serve = serveEngine(new EngineHost(load), (answer) => p.onmessage?.({ data: answer }));
  return p;
}

function storeWith(dir: string, files: Record<string, Uint8Array>): FakeFileStore {
  const store = new FakeFileStore();
  // Keys are full paths, in the same `dir/name` form that the client builds when it reads a model.
  for (const [name, bytes] of Object.entries(files)) store.raw.set(`${dir}/${name}`, bytes);
  return store;
}

const rules = [
  { mustContainNonSilence: false, minTrailingSilence: 2.4, minUtteranceLength: 0 },
  { mustContainNonSilence: true, minTrailingSilence: 0.8, minUtteranceLength: 0 },
  { mustContainNonSilence: false, minTrailingSilence: 0, minUtteranceLength: 15 },
] as const;

describe('the engine facility through its worker protocol', () => {
  it('is absent when the engine cannot be loaded or lacks the streaming recogniser', async () => {
    const broken: EngineLoader = () => {
      throw new Error('NetworkError: importScripts failed');
    };
    const partial: EngineLoader = () => {
      const e = realEngine('/engine/');
      return { ...e, binding: { ...e.binding, createOnlineRecognizer: undefined as never } };
    };
    expect(await connectSpeechEngine(port(broken), new FakeFileStore(), '/engine/')).toBeNull();
    expect(await connectSpeechEngine(port(partial), new FakeFileStore(), '/engine/')).toBeNull();
  });

  it('is absent when the worker never answers', async () => {
    // The request is swallowed, so only the 20 ms limit can end the wait; the default would hold
    // the test for 8 seconds.
    const silent: EnginePort = { onmessage: null, postMessage: () => undefined };
    expect(await connectSpeechEngine(silent, new FakeFileStore(), '/engine/', 20)).toBeNull();
  });

  it('offers no offline recogniser when the build has none', async () => {
    const onlineOnly: EngineLoader = () => {
      const e = realEngine('/engine/');
      return { ...e, binding: { ...e.binding, OfflineRecognizer: undefined } };
    };
    const engine = await connectSpeechEngine(port(onlineOnly), new FakeFileStore(), '/engine/');
    expect(engine).not.toBeNull();
    expect(engine!.createOfflineRecognizer).toBeUndefined();
  });

  it('streams from the model directory of the file store', async () => {
    const store = storeWith('documents/sherpa-tone', toneModel());
    const engine = (await connectSpeechEngine(port(realEngine), store, '/engine/'))!;
    const rec = await engine.createOnlineRecognizer({
      modelDir: 'documents/sherpa-tone',
      enableEndpoint: true,
      decodingMethod: 'greedy_search',
      numThreads: 2,
      rules,
    });
    const stream = await rec.createStream();
    const pcm = concatSamples([toneSamples(['рис'], 16000, WIDE_ALPHABET), silence(3.5)]);
    const texts: string[] = [];
    // Chunks are 4096 samples, 0.256 s at 16 kHz. The 63680 samples make 16 of them, the last with
    // 2240, since `subarray` stops at the end.
    for (let i = 0; i < pcm.length; i += 4096) {
      const r = await stream.acceptChunk(
        Float32Array.from(pcm.subarray(i, i + 4096), (v) => v / 32768),
        16000,
      );
      if (r.isEndpoint) {
        texts.push(r.text);
        await stream.reset();
      }
    }
    await stream.release();
    await rec.destroy();
    // Exactly one entry is expected: another endpoint in the silence left after the reset would
    // add a second text.
    expect(texts).toEqual(['рис']);
  });

  it('fails creation with the reason when a model file is missing from the directory', async () => {
    const files = toneModel();
    delete (files as Record<string, Uint8Array>)['model.onnx'];
    // Connecting never looks into the store, so it succeeds even with the incomplete model; the
    // failure belongs to the creation below.
    const engine = (await connectSpeechEngine(
      port(realEngine),
      storeWith('documents/sherpa-tone', files),
      '/e/',
    ))!;
    await expect(
      engine.createOnlineRecognizer({
        modelDir: 'documents/sherpa-tone',
        enableEndpoint: true,
        decodingMethod: 'greedy_search',
        numThreads: 2,
        rules,
      }),
    ).rejects.toThrow('нет файла модели model.onnx');
  });

  it('transcribes a stored WAV with the hotwords file of the store', async () => {
    const store = storeWith('documents/gigaam-v3', { ...gigaamModel(), 'ru-common.txt': new Uint8Array() });
    store.raw.set('documents/gigaam-v3/hotwords.txt', new TextEncoder().encode('сок :0.50\n'));
    // One letter's length (1920 samples, 0.12 s) at the same 0.5 amplitude as the other letters,
    // so its frequency and not its loudness leaves it in doubt. It is heard as «к» only with the
    // hotword's help.
    const faint = new Int16Array(1920).map((_, i) =>
      Math.round(0.5 * Math.sin((2 * Math.PI * 1105 * i) / 16000) * 32767),
    );
    // `toneSamples` puts gaps only between its own letters, so the 0.06 s before the extra tone
    // has to be added by hand to keep it in the same word.
    const audio = concatSamples([
      silence(0.3),
      toneSamples(['со'], 16000, WIDE_ALPHABET),
      silence(0.06),
      faint,
      silence(0.3),
    ]);
    store.raw.set('cache/gigaam-part.wav', wavBytes([audio])!);
    const engine = (await connectSpeechEngine(port(realEngine), store, '/engine/'))!;
    const options = {
      modelDir: 'documents/gigaam-v3',
      modelType: 'nemo_transducer',
      preferInt8: true,
      modelingUnit: 'cjkchar',
      hotwordsScore: 0.4,
      numThreads: 4,
    } as const;
    const biased = await engine.createOfflineRecognizer!({
      ...options,
      hotwordsFile: 'documents/gigaam-v3/hotwords.txt',
    });
    // The score is still set here, but without a hotwords file there is nothing to favour, so the
    // doubtful last letter drops out.
    const plain = await engine.createOfflineRecognizer!(options);
    expect(await biased.transcribeFile('cache/gigaam-part.wav')).toBe('сок');
    expect(await plain.transcribeFile('cache/gigaam-part.wav')).toBe('со');
    // The client itself rejects when the store has no such recording; no request reaches the host,
    // and the recogniser can still be destroyed normally.
    await expect(plain.transcribeFile('cache/none.wav')).rejects.toThrow('файл записи не найден');
    await biased.destroy();
    await plain.destroy();
  });
});
