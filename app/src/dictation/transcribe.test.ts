/*
 * Drives the three ways of turning a recording into text (T-one, GigaAM and the cloud) and the
 * function that picks one by id, all over a scripted engine and a scripted server. Chunks are
 * constant-valued arrays, so a fake can tell speech from quiet by the first sample and expected
 * times can be counted in chunks. Each case calls setup for fresh services, then scripts answers
 * or failures before starting. Besides the transcript, the cases check statuses, progress, and
 * that recognisers, streams and the temporary file are gone afterwards.
 */
import { describe, expect, it } from 'vitest';
import { readWav } from '../platform/speech/sherpaAdapter';
import { startVoiceSession } from '../voice/liveListening';
import { gigaamDir, HOTWORDS_FILE, SHERPA_MODEL_DIR } from '../voice/speechModels';
import { speechServices } from '../voice/speechTesting';
import {
  FALLBACK_STATUS,
  GIGAAM_PART,
  TONE_DICTATION_RULES,
  transcribe,
  transcribeCloud,
  transcribeDictation,
  transcribeGigaam,
} from './transcribe';

const CH = 4096;
const SEC = CH / 16000;
/**
 * The level can be varied to mark a chunk, so that a request can be traced back to it.
 */
const L = (v = 16000) => new Int16Array(CH).fill(v);
const Q = () => new Int16Array(CH);
/**
 * Calls f for each element, so the chunks are separate arrays and not one shared buffer.
 */
const times = (n: number, f: () => Int16Array) => Array.from({ length: n }, f);
/** Phrases with their times counted in chunks, free of rounding noise. */
const inChunks = (t: { timed: { text: string; start: number; end: number }[] }) =>
  t.timed.map((p) => [
    p.text,
    Math.round((p.start / SEC) * 1e6) / 1e6,
    Math.round((p.end / SEC) * 1e6) / 1e6,
  ]);

/** Services with both models on the device and a model server that is down (so files are used as they are). */
function setup() {
  const s = speechServices();
  for (const f of ['tokens.txt', 'ru-common.txt', 'joiner.onnx', 'decoder.onnx', 'encoder.int8.onnx'])
    s.platform.files.raw.set(`${gigaamDir}/${f}`, new Uint8Array(1));
  for (const f of ['tokens.txt', 'model.onnx'])
    s.platform.files.raw.set(`${SHERPA_MODEL_DIR}/${f}`, new Uint8Array(1));
  // The version check gets 503, which lets files on the device be used as they are; other requests
  // get 404, so a file removed by a case cannot be downloaded again.
  s.platform.http.handler = (req) =>
    req.url.includes('voice-model-info') ? { status: 503 } : { status: 404 };
  const engine = s.platform.speech!;
  // The offline fake says how many samples each segment file held.
  engine.offline = (wav) => ` сегмент ${readWav(wav).samples.length} `;
  // The engine is returned on its own so that a case can script it and read its counters without
  // the nullable platform field.
  return { s, engine };
}

describe('transcribeGigaam', () => {
  it('fails without an engine or without its offline recogniser', async () => {
    const { s } = setup();
    s.platform.speech!.createOfflineRecognizer = undefined as never;
    await expect(transcribeGigaam(s, [L()], [])).rejects.toThrow(
      'офлайн-расшифровка недоступна в этой сборке — нужен новый APK',
    );
    // A string given to toThrow matches as a substring, so the beginning of the message is enough
    // here.
    s.platform.speech = null;
    await expect(transcribeGigaam(s, [L()], [])).rejects.toThrow('офлайн-расшифровка недоступна');
  });

  it('transcribes each speech segment from a temporary WAV and times it', async () => {
    const { s, engine } = setup();
    const statuses: string[] = [];
    const progress: string[] = [];
    // A 20 s segment closes at the 2 s pause; the speech after it is a second segment.
    const chunks = [...times(10, Q), ...times(80, L), ...times(10, Q), ...times(2, L), ...times(30, Q)];
    const t = await transcribeGigaam(
      s,
      chunks,
      ['Курица тушка'],
      (d, n) => progress.push(`${d}/${n}`),
      (x) => statuses.push(x),
    );
    expect(statuses).toEqual(['Готовлю модель…', 'Проверяю модель…', 'Кусков: 2', 'Распознаю…']);
    expect(progress).toEqual(['1/2', '2/2']);
    expect(engine.offlineOptions).toEqual([
      {
        modelDir: gigaamDir,
        modelType: 'nemo_transducer',
        preferInt8: true,
        modelingUnit: 'cjkchar',
        hotwordsFile: HOTWORDS_FILE,
        hotwordsScore: 0.4,
        numThreads: 4,
      },
    ]);
    // Both segments go through one temporary path, so each must be recognised before the next is
    // written.
    expect(engine.files).toEqual([GIGAAM_PART, GIGAAM_PART]);
    expect(inChunks(t)).toEqual([
      [`сегмент ${88 * CH}`, 7, 95],
      [`сегмент ${7 * CH}`, 97, 104],
    ]);
    // The fake pads its answers with spaces; they are trimmed and then joined with a single one.
    expect(t.text).toBe(`сегмент ${88 * CH} сегмент ${7 * CH}`);
    expect(t.phrases).toEqual([`сегмент ${88 * CH}`, `сегмент ${7 * CH}`]);
    expect(s.platform.files.raw.has(GIGAAM_PART)).toBe(false);
    expect(engine.liveRecognizers).toBe(0);
  });

  it('passes no hotwords file when the names give none, and drops empty texts', async () => {
    const { s, engine } = setup();
    engine.offline = () => '   ';
    const t = await transcribeGigaam(s, [...times(5, Q), L(), L()], ['Сыр']);
    // «Сыр» yields no hotwords, and the option must then be left out instead of naming a file.
    expect(engine.offlineOptions[0].hotwordsFile).toBeUndefined();
    expect(t).toEqual({ text: '', phrases: [], timed: [] });
  });

  it('returns an empty transcript without a recogniser when nothing was loud, after the model check', async () => {
    const { s, engine } = setup();
    const statuses: string[] = [];
    const t = await transcribeGigaam(
      s,
      times(30, () => L(3000)),
      [],
      undefined,
      (x) => statuses.push(x),
    );
    expect(t).toEqual({ text: '', phrases: [], timed: [] });
    expect(statuses).toEqual(['Готовлю модель…', 'Проверяю модель…']);
    expect(engine.calls).toEqual([]);
  });

  it('stops the live listening before it starts', async () => {
    const { s, engine } = setup();
    await startVoiceSession(s, { onPhrase: () => undefined });
    await transcribeGigaam(s, [Q(), L()], []);
    // The live stream and recogniser are released before anything else reaches the engine. Only
    // the first four calls are compared, as the offline run adds its own after them.
    expect(engine.calls.slice(0, 4)).toEqual([
      'online:create',
      'stream:create',
      'stream:release',
      'online:destroy',
    ]);
  });

  it('fails with the model error before cutting anything', async () => {
    const { s, engine } = setup();
    // With the encoder gone and the server down the model cannot be completed, so the call fails
    // before the engine is touched.
    s.platform.files.raw.delete(`${gigaamDir}/encoder.int8.onnx`);
    await expect(transcribeGigaam(s, [Q(), L()], [])).rejects.toThrow('сервер моделей недоступен');
    expect(engine.calls).toEqual([]);
  });

  it('on a failing segment destroys the recogniser, removes the temporary file and returns nothing', async () => {
    const { s, engine } = setup();
    // The first segment succeeds and the second fails. The whole call rejects, so the text already
    // recognised is not returned as a partial transcript.
    engine.failFile = { at: 2, message: 'ошибка распознавания' };
    const chunks = [...times(10, Q), ...times(80, L), ...times(10, Q), ...times(2, L), ...times(30, Q)];
    await expect(transcribeGigaam(s, chunks, [])).rejects.toThrow('ошибка распознавания');
    expect(engine.liveRecognizers).toBe(0);
    expect(s.platform.files.raw.has(GIGAAM_PART)).toBe(false);
  });

  it('fails with the engine message when the recogniser cannot be made', async () => {
    const { s, engine } = setup();
    engine.failOffline = 'модель распознавания не загрузилась';
    await expect(transcribeGigaam(s, [Q(), L()], [])).rejects.toThrow('модель распознавания не загрузилась');
  });
});

describe('transcribe (T-one)', () => {
  it('fails without an engine; no chunks give the empty transcript', async () => {
    const { s } = setup();
    // The empty recording is tried while the engine is still present; the next step removes it.
    expect(await transcribe(s, [])).toEqual({ text: '', phrases: [], timed: [] });
    s.platform.speech = null;
    await expect(transcribe(s, [L()])).rejects.toThrow('распознаватель недоступен в этой сборке');
  });

  it('skips quiet past a second, times phrases by chunks and reports every 12 chunks', async () => {
    const { s, engine } = setup();
    // The fake "hears" a word per loud chunk and ends the phrase at the first quiet chunk after it.
    let words: string[] = [];
    // The words gathered so far are returned on each loud chunk, as a streaming recogniser does
    // with its partial text.
    engine.online = (samples) => {
      if (samples[0] !== 0) {
        words.push('да');
        return { text: words.join(' '), isEndpoint: false };
      }
      const had = words.length > 0;
      const text = words.join(' ');
      // Cleared before returning, so the further quiet chunks of the same run give no text and no
      // second endpoint.
      words = [];
      return { text, isEndpoint: had };
    };
    const progress: number[] = [];
    // Speech sits at chunks 0–2, 13–14 and 27, 28 chunks in total. A phrase ends with the quiet
    // chunk that closed it, so the first spans 0 to 4 and the second 13 to 16; the last is closed
    // by the end of the recording.
    const chunks = [...times(3, L), ...times(10, Q), ...times(2, L), ...times(12, Q), L()];
    const t = await transcribe(s, chunks, (d) => progress.push(d));
    expect(engine.onlineOptions[0].rules).toEqual(TONE_DICTATION_RULES);
    // The values are written out so that a change to the pause or length limits has to be made
    // here as well.
    expect(TONE_DICTATION_RULES).toEqual([
      { mustContainNonSilence: false, minTrailingSilence: 2.4, minUtteranceLength: 0 },
      { mustContainNonSilence: true, minTrailingSilence: 0.7, minUtteranceLength: 0 },
      { mustContainNonSilence: false, minTrailingSilence: 0, minUtteranceLength: 20 },
    ]);
    // A second of chunks is 4: of each quiet run only the first four are fed.
    expect(engine.chunks).toHaveLength(3 + 4 + 2 + 4 + 1);
    expect(inChunks(t)).toEqual([
      ['да да да', 0, 4],
      ['да да', 13, 16],
      ['да', 27, 28],
    ]);
    // Chunk 12 was skipped as quiet; the last one was fed.
    expect(progress).toEqual([1, 28]);
    expect(engine.liveStreams).toBe(0);
    expect(engine.liveRecognizers).toBe(0);
  });

  it('adds the phrase still open at the end, and releases everything on a failure', async () => {
    const { s, engine } = setup();
    engine.online = () => ({ text: 'сыр', isEndpoint: false });
    expect(inChunks(await transcribe(s, [L(), L()]))).toEqual([['сыр', 0, 2]]);
    // The fake's count runs on across calls. Two chunks were fed above, so the third is the first
    // chunk of the next call.
    engine.failChunk = { at: 3, message: 'ошибка распознавания' };
    await expect(transcribe(s, [L(), L()])).rejects.toThrow('ошибка распознавания');
    expect(engine.liveStreams).toBe(0);
    expect(engine.liveRecognizers).toBe(0);
  });
});

describe('transcribeCloud', () => {
  it('sends each loud stretch as Base64 PCM and times the answers; empty answers add nothing', async () => {
    const { s } = setup();
    const sent: { engine: string; audio: string }[] = [];
    const answers = ['  один ', '', 'три'];
    s.platform.http.handler = (req) => {
      // Recording the request first makes its index the index of its answer, which relies on the
      // requests going out one after another.
      sent.push(JSON.parse(String(req.body)));
      return { status: 200, body: JSON.stringify({ text: answers[sent.length - 1] }) };
    };
    const progress: string[] = [];
    // The loud stretches are chunk 0, chunks 3–4 and chunk 6, each at its own level.
    const chunks = [L(1000), Q(), Q(), L(2000), L(2000), Q(), L(3000), Q(), Q(), Q(), Q(), Q()];
    const t = await transcribeCloud(s, chunks, 'demo-cloud', (d, n) => progress.push(`${d}/${n}`));
    expect(sent.map((r) => r.engine)).toEqual(['demo-cloud', 'demo-cloud', 'demo-cloud']);
    // Two chunks of 4096 samples at two bytes each: 16384 bytes.
    expect(Buffer.from(sent[1].audio, 'base64').length).toBe(2 * 2 * CH);
    // Copying into a new Uint8Array gives a buffer that holds just these bytes from offset 0; a
    // Node Buffer may be a view into a larger shared pool.
    expect(new Int16Array(new Uint8Array(Buffer.from(sent[2].audio, 'base64')).buffer)[0]).toBe(3000);
    // The stretch with the empty answer still counts as progress, though it adds no phrase.
    expect(progress).toEqual(['1/3', '2/3', '3/3']);
    expect(inChunks(t)).toEqual([
      ['один', 0, 1],
      ['три', 6, 7],
    ]);
  });

  it('calls no server for a recording without speech and fails with the request error', async () => {
    const { s } = setup();
    expect(await transcribeCloud(s, times(10, Q), 'x')).toEqual({ text: '', phrases: [], timed: [] });
    expect(s.platform.http.requests).toEqual([]);
    // The server's detail text is what the caller sees as the error message.
    s.platform.http.handler = () => ({
      status: 400,
      body: JSON.stringify({ detail: 'Движок распознавания «x» не подключён' }),
    });
    await expect(transcribeCloud(s, [L(), Q(), Q()], 'x')).rejects.toThrow(
      'Движок распознавания «x» не подключён',
    );
  });
});

describe('choosing the path', () => {
  const chunks = () => [...times(5, Q), L(), L(), Q()];

  it.each([
    ['tone', 'online:create'],
    ['gigaam', 'offline:create'],
  ])('"%s" runs its offline path', async (id, first) => {
    const { s, engine } = setup();
    await transcribeDictation(s, id, chunks(), [], () => undefined);
    // The first engine call is enough to tell which recogniser was chosen.
    expect(engine.calls[0]).toBe(first);
  });

  it('any other id goes to the cloud, with progress as a percent', async () => {
    const { s } = setup();
    s.platform.http.handler = () => ({ status: 200, body: '{"text":"сыр"}' });
    const statuses: string[] = [];
    const t = await transcribeDictation(
      s,
      'yandex',
      [L(), Q(), L(), Q(), Q(), L(), Q(), Q(), Q(), Q()],
      [],
      (x) => statuses.push(x),
    );
    // Percentages are cut down, not rounded: 2 of 3 shows as 66.
    expect(statuses).toEqual(['Расшифровываю… 33%', 'Расшифровываю… 66%', 'Расшифровываю… 100%']);
    expect(t.text).toBe('сыр сыр сыр');
  });

  it('falls back to T-one when GigaAM fails and the T-one model is on the device', async () => {
    const { s, engine } = setup();
    // The model files are all in place here; it is the creation of the recogniser that fails, and
    // that alone is enough to trigger the fallback.
    engine.failOffline = 'модель распознавания не загрузилась';
    engine.online = () => ({ text: 'запас', isEndpoint: false });
    const statuses: string[] = [];
    const t = await transcribeDictation(s, 'gigaam', chunks(), [], (x) => statuses.push(x));
    expect(statuses).toContain(FALLBACK_STATUS);
    expect(FALLBACK_STATUS).toBe('Основное распознавание недоступно — пробую запасное…');
    expect(t.text).toBe('запас');
  });

  it('has no fallback without the T-one model, and none for T-one or the cloud', async () => {
    const { s, engine } = setup();
    engine.failOffline = 'модель распознавания не загрузилась';
    // One missing file makes the T-one model unusable as a fallback, so the GigaAM error itself
    // reaches the caller and no fallback status is shown.
    s.platform.files.raw.delete(`${SHERPA_MODEL_DIR}/model.onnx`);
    const statuses: string[] = [];
    await expect(transcribeDictation(s, 'gigaam', chunks(), [], (x) => statuses.push(x))).rejects.toThrow(
      'модель распознавания не загрузилась',
    );
    expect(statuses).not.toContain(FALLBACK_STATUS);
    // T-one chosen directly reports its own error.
    engine.failOnline = 'нет модели';
    await expect(transcribeDictation(s, 'tone', chunks(), [], () => undefined)).rejects.toThrow('нет модели');
  });
});
