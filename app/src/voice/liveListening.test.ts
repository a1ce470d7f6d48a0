/*
 * Checks live listening from the microphone chunk to the callback, on the scripted platform that
 * `speechServices()` builds. A session test usually scripts the recogniser's answers, starts a
 * session, pushes chunks into the microphone and flushes so that the asynchronous decoding can
 * run. `record()` turns the callbacks into one ordered list of strings, so the tests compare order
 * as well as content. The near-field filter is tested alone with plain levels and then through a
 * session; the permission request comes last.
 */
import { describe, expect, it } from 'vitest';
import type { ChunkResult } from '../platform/types';
import {
  killActiveSession,
  LIVE_ENDPOINT_RULES,
  MIC_CONFIG,
  NearFieldFilter,
  NO_VOICE_MODULE,
  requestMicPermission,
  startVoiceSession,
  type VoiceCallbacks,
} from './liveListening';
import { SHERPA_MODEL_DIR } from './speechModels';
import { speechState } from './speechServices';
import { speechServices } from './speechTesting';

/**
 * A zero timeout fires after the pending promise callbacks, so one `flush` lets a pushed chunk,
 * and those queued behind it, be decoded as long as the engine is not held.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A chunk whose samples are all `v`: its level (RMS) is v / 32768. */
const chunk = (v: number, n = 4096) => new Int16Array(n).fill(v);

function record() {
  const events: string[] = [];
  const cb: VoiceCallbacks = {
    // A missing `ms` is written as `-`, which keeps an absent duration apart from a measured 0.
    onPhrase: (t, info) => events.push(`phrase:${t}:${info.engine}:${info.ms ?? '-'}`),
    onPartial: (t) => events.push(`partial:${t}`),
    onSkipped: (t) => events.push(`skipped:${t}`),
    onListening: (st) => events.push(`listening:${st}`),
    onError: (m) => events.push(`error:${m}`),
  };
  return { events, cb };
}

/** The engine answers the scripted results in order, one per chunk. */
function scripted(s: ReturnType<typeof speechServices>, results: ChunkResult[]) {
  // Past the end of the script the engine answers with no text and no endpoint, so extra chunks
  // cause no events.
  let i = 0;
  s.platform.speech!.online = () => results[i++] ?? { text: '', isEndpoint: false };
}

describe('startVoiceSession', () => {
  it.each([
    ['engine', (s: ReturnType<typeof speechServices>) => (s.platform.speech = null)],
    ['microphone', (s: ReturnType<typeof speechServices>) => (s.platform.microphone = null)],
  ])('fails without the %s', async (_, drop) => {
    const s = speechServices();
    drop(s);
    await expect(startVoiceSession(s, record().cb)).rejects.toThrow(NO_VOICE_MODULE);
  });

  it.each([
    ['starts once the check finds the engine', true],
    ['fails once the check finds none', false],
  ])('started before the engine presence check has answered, %s', async (_, present) => {
    const s = speechServices();
    const engine = s.platform.speech!;
    // The Promise constructor runs its callback at once, so `answer` is set before it is used; the
    // compiler cannot see that, hence the `!`.
    let answer!: () => void;
    s.platform.speech = null;
    s.platform.speechKnown = new Promise<void>((resolve) => (answer = resolve));
    const settled: string[] = [];
    // Both outcomes are turned into entries of `settled`, so a refused start is handled here and
    // `await session` below does not throw.
    const session = startVoiceSession(s, record().cb).then(
      () => settled.push('started'),
      (e: Error) => settled.push(`failed:${e.message}`),
    );
    await flush();
    // While `speechKnown` is pending the start must neither succeed nor fail, although `speech` is
    // null at this moment.
    expect(settled).toEqual([]);
    // The engine has to be back before `answer()`, because the waiting start looks for it once the
    // check resolves.
    if (present) s.platform.speech = engine;
    answer();
    await session;
    expect(settled).toEqual([present ? 'started' : `failed:${NO_VOICE_MODULE}`]);
    // `engine` was kept from before the platform lost it, so it can show that the failed start
    // made no recogniser.
    expect(engine.onlineOptions).toHaveLength(present ? 1 : 0);
  });

  it('creates the T-one recogniser with the live options and records at 16 kHz in 8192-byte buffers', async () => {
    const s = speechServices();
    await startVoiceSession(s, record().cb);
    expect(s.platform.speech!.onlineOptions).toEqual([
      {
        modelDir: SHERPA_MODEL_DIR,
        enableEndpoint: true,
        decodingMethod: 'greedy_search',
        numThreads: 2,
        rules: LIVE_ENDPOINT_RULES,
      },
    ]);
    expect(LIVE_ENDPOINT_RULES).toEqual([
      { mustContainNonSilence: false, minTrailingSilence: 2.4, minUtteranceLength: 0 },
      { mustContainNonSilence: true, minTrailingSilence: 0.8, minUtteranceLength: 0 },
      { mustContainNonSilence: false, minTrailingSilence: 0, minUtteranceLength: 15 },
    ]);
    expect(s.platform.microphone!.config).toEqual(MIC_CONFIG);
    // 8192 bytes at 16 bits per sample are 4096 samples, or 256 ms of sound at 16 kHz; `chunk`
    // makes the same length by default.
    expect(MIC_CONFIG).toMatchObject({
      sampleRate: 16000,
      channels: 1,
      bitsPerSample: 16,
      audioSource: 1,
      bufferSize: 8192,
    });
    expect(s.platform.microphone!.running).toBe(true);
    expect(s.platform.console.lines).toEqual(['VOICE sherpa session started']);
  });

  it('fails with the engine message when the recogniser cannot be made, leaving the microphone off', async () => {
    const s = speechServices();
    s.platform.speech!.failOnline = 'модель распознавания не загрузилась';
    await expect(startVoiceSession(s, record().cb)).rejects.toThrow('модель распознавания не загрузилась');
    // The recogniser is made before the microphone starts, so a failure there must leave the count
    // of starts at 0.
    expect(s.platform.microphone!.starts).toBe(0);
  });

  it('feeds chunks as floats and turns partial texts and an endpoint into a phrase', async () => {
    const s = speechServices();
    const { events, cb } = record();
    // The spaces around the texts check that they are trimmed before they reach the callbacks.
    scripted(s, [
      { text: '', isEndpoint: false },
      { text: ' молоко', isEndpoint: false },
      { text: 'молоко два ', isEndpoint: false },
      { text: 'молоко два', isEndpoint: true },
    ]);
    await startVoiceSession(s, cb);
    const mic = s.platform.microphone!;
    mic.push(chunk(0));
    await flush();
    mic.push(chunk(16384));
    await flush();
    // This step and the 300 below put 1000 ms between the first partial text and the endpoint, the
    // `ms` expected of the phrase. The silent chunk before them does not start the count.
    s.platform.clock.advance(700);
    mic.push(chunk(16384));
    await flush();
    s.platform.clock.advance(300);
    mic.push(chunk(8192));
    await flush();
    // Index 1 is the first loud chunk, after the silent one: 16384 / 32768 = 0.5.
    expect(s.platform.speech!.chunks[1][0]).toBe(0.5);
    expect(events).toEqual([
      'listening:speech',
      'partial:молоко',
      'listening:speech',
      'partial:молоко два',
      'listening:speech',
      'partial:молоко два',
      'listening:idle',
      'phrase:молоко два:sherpa:1000',
    ]);
    expect(s.platform.speech!.calls.filter((c) => c === 'reset')).toHaveLength(1);
    // The level is that of the loudest chunk with text, 0.5, not the 0.25 of the last one. The own
    // level still reads 0.000 because the line is logged before the filter judges the phrase.
    expect(s.platform.console.lines[1]).toBe('VOICE sherpa result: молоко два | уровень 0.500 | свой 0.000');
  });

  it('gives no ms for a phrase without partial text, and no phrase for an empty endpoint', async () => {
    const s = speechServices();
    const { events, cb } = record();
    scripted(s, [
      { text: '', isEndpoint: true },
      { text: 'да', isEndpoint: true },
    ]);
    await startVoiceSession(s, cb);
    s.platform.microphone!.push(chunk(16384));
    await flush();
    expect(events).toEqual(['listening:idle']);
    s.platform.microphone!.push(chunk(16384));
    await flush();
    // The text arrives in the very chunk that ends the phrase, so both clock readings are equal
    // and `ms` is 0 rather than absent.
    expect(events.slice(1)).toEqual([
      'listening:speech',
      'partial:да',
      'listening:idle',
      'phrase:да:sherpa:0',
    ]);
  });

  it('keeps only the newest 40 chunks while decoding falls behind', async () => {
    const s = speechServices();
    const engine = s.platform.speech!;
    await startVoiceSession(s, record().cb);
    // Holding the engine keeps chunk 1 in decoding, so the later pushes pile up in the queue.
    const release = engine.hold();
    for (let i = 1; i <= 50; i++) s.platform.microphone!.push(chunk(i));
    release();
    await flush();
    await flush();
    const fed = engine.chunks.map((c) => Math.round(c[0] * 32768));
    // The first was already being decoded; of the 49 waiting, the oldest 9 were dropped.
    expect(fed).toEqual([1, ...Array.from({ length: 40 }, (_, i) => 11 + i)]);
  });

  it('reports a failing chunk and goes on with the next one', async () => {
    const s = speechServices();
    const { events, cb } = record();
    s.platform.speech!.failChunk = { at: 1, message: 'ошибка распознавания' };
    // The failing chunk uses up no scripted answer, so «сыр» belongs to the second chunk.
    scripted(s, [{ text: 'сыр', isEndpoint: false }]);
    await startVoiceSession(s, cb);
    s.platform.microphone!.push(chunk(100));
    s.platform.microphone!.push(chunk(100));
    await flush();
    expect(events).toEqual(['error:ошибка распознавания', 'listening:speech', 'partial:сыр']);
  });

  it('stops completely: no more decoding, stream released, recogniser destroyed, microphone off', async () => {
    const s = speechServices();
    const engine = s.platform.speech!;
    const session = await startVoiceSession(s, record().cb);
    const release = engine.hold();
    s.platform.microphone!.push(chunk(1));
    s.platform.microphone!.push(chunk(2));
    // At this point chunk 1 is in the engine and chunk 2 waits in the queue. Stopping must discard
    // chunk 2, and chunk 3 comes when nobody is subscribed, so the engine sees chunk 1 alone.
    await session.stop();
    release();
    await flush();
    s.platform.microphone!.push(chunk(3));
    await flush();
    expect(engine.chunks.map((c) => Math.round(c[0] * 32768))).toEqual([1]);
    expect(engine.liveStreams).toBe(0);
    expect(engine.liveRecognizers).toBe(0);
    expect(s.platform.microphone!.running).toBe(false);
    expect(s.platform.microphone!.subscribers).toBe(0);
    expect(speechState(s.platform).activeStop).toBeNull();
  });

  it('runs one live listening at a time; the old one stopping later does not free the slot', async () => {
    const s = speechServices();
    const first = await startVoiceSession(s, record().cb);
    const second = await startVoiceSession(s, record().cb);
    const engine = s.platform.speech!;
    expect(engine.liveRecognizers).toBe(1);
    // Starting the second session has already stopped the first. This late call must notice that
    // the slot now holds another session's `stop` and leave it there.
    await first.stop();
    expect(speechState(s.platform).activeStop).toBe(second.stop);
    await killActiveSession(s);
    expect(engine.liveRecognizers).toBe(0);
    expect(speechState(s.platform).activeStop).toBeNull();
  });
});

describe('the near-field filter', () => {
  it('learns the own level, skips a quiet phrase once and follows on the second skip in a row', () => {
    const f = new NearFieldFilter();
    // The own level becomes 0.2, so the limit is 0.28 × 0.2 = 0.056 and the first 0.05 is skipped.
    // The second 0.05 is delivered and sets the own level to 0.05, which lets the last one pass
    // normally.
    const verdicts = [0.2, 0.2, 0.05, 0.05, 0.05].map((level) => f.judge(level, true));
    expect(verdicts).toEqual([true, true, false, true, true]);
    expect(f.ownLevel).toBeCloseTo(0.8 * 0.05 + 0.2 * 0.05);
  });

  // With an own level of 0.1 the limit is 0.028: 0.029 passes and 0.02 does not. In the last case
  // the accepted 0.1 clears the skip count; otherwise the final 0.02 would count as the second
  // skip in a row and be delivered.
  it.each([
    ['a phrase below 0.012 is skipped even as the first', [0.011], [false], 0],
    ['just above 0.28 of the own level a phrase passes', [0.1, 0.029], [true, true], 0.8 * 0.1 + 0.2 * 0.029],
    [
      'one skip, then an accepted phrase resets the count',
      [0.1, 0.02, 0.1, 0.02],
      [true, false, true, false],
      0.1,
    ],
  ])('%s', (_, levels, verdicts, own) => {
    const f = new NearFieldFilter();
    expect(levels.map((l) => f.judge(l, true))).toEqual(verdicts);
    expect(f.ownLevel).toBeCloseTo(own);
  });

  it('accepts everything when switched off, in a live session too', async () => {
    const s = speechServices();
    const { events, cb } = record();
    scripted(s, [
      { text: 'раз', isEndpoint: true },
      { text: 'два', isEndpoint: true },
    ]);
    await startVoiceSession(s, { ...cb, nearFieldOnly: false });
    s.platform.microphone!.push(chunk(16000));
    // 10 / 32768 is about 0.0003, far below the 0.012 floor, so only the switched-off filter lets
    // this phrase through.
    s.platform.microphone!.push(chunk(10));
    await flush();
    expect(events.filter((e) => e.startsWith('phrase') || e.startsWith('skipped'))).toEqual([
      'phrase:раз:sherpa:0',
      'phrase:два:sherpa:0',
    ]);
  });

  it('skips a far phrase in a live session with the filter on', async () => {
    const s = speechServices();
    const { events, cb } = record();
    scripted(s, [
      { text: 'раз', isEndpoint: true },
      { text: 'два', isEndpoint: true },
    ]);
    await startVoiceSession(s, cb);
    s.platform.microphone!.push(chunk(16000));
    s.platform.microphone!.push(chunk(10));
    await flush();
    // One skip is not yet two in a row, so the quiet phrase goes to `onSkipped` and not to
    // `onPhrase`.
    expect(events.filter((e) => e.startsWith('phrase') || e.startsWith('skipped'))).toEqual([
      'phrase:раз:sherpa:0',
      'skipped:два',
    ]);
  });
});

describe('requestMicPermission', () => {
  it('asks with the rationale texts and gives the answer', async () => {
    const s = speechServices();
    expect(await requestMicPermission(s)).toBe(true);
    expect(s.platform.microphone!.rationales).toEqual([
      {
        title: 'Микрофон',
        message: 'Голосовой ввод ревизии слушает команды через микрофон',
        buttonPositive: 'Разрешить',
        buttonNegative: 'Отмена',
      },
    ]);
    s.platform.microphone!.granted = false;
    expect(await requestMicPermission(s)).toBe(false);
    // Without a microphone there is nobody to ask, and the answer is a plain false, not an error.
    s.platform.microphone = null;
    expect(await requestMicPermission(s)).toBe(false);
  });
});
