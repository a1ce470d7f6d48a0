/*
 * Runs the speech model downloads, ready checks and removal against fake platform services, with
 * files in memory and a scripted server. `setup` builds fresh services for a test, answers the
 * info request with a table of sizes and serves each download by its kind. Tests then plant files,
 * swap one answer or drop the session, and look at three traces: the status texts, the requests
 * sent and the files left behind. Sizes are a few bytes, since only the lengths matter.
 */
import { describe, expect, it } from 'vitest';
import { TOKEN_KEY } from '../api/session';
import {
  DOWNLOAD_BROKEN,
  dropModel,
  ensureGigaamModel,
  ensureSherpaModel,
  fileOk,
  gigaamDir,
  gigaamReady,
  modelsOnDevice,
  SHERPA_MODEL_DIR,
  sherpaModelReady,
} from './speechModels';
import { SERVER, speechServices } from './speechTesting';

const bytes = (n: number) => new Uint8Array(n);
/**
 * Expected byte sizes by kind, as the server's info reports them; the two differ so that mixed-up
 * files would show.
 */
const TONE_INFO = { 'sherpa-tokens': 10, 'sherpa-model': 20 };
const GIGA_INFO = {
  'gigaam-tokens': 1,
  'gigaam-common': 2,
  'gigaam-joiner': 3,
  'gigaam-decoder': 4,
  'gigaam-encoder': 5,
};
/**
 * Right sizes for both models, so the default download answer fits whichever model a test asks
 * for.
 */
const KIND_SIZE: Record<string, number> = { ...TONE_INFO, ...GIGA_INFO };

/** A server that answers the info with `info` and each download with the kind's right size. */
function setup(info: unknown = TONE_INFO, sizeOf: (kind: string) => number = (k) => KIND_SIZE[k]) {
  const s = speechServices();
  const { http } = s.platform;
  // Only the info address gets an answer here; downloads go through `onDownload` below.
  http.handler = (req) =>
    req.url.endsWith('/voice-model-info') ? { status: 200, body: JSON.stringify(info) } : { status: 404 };
  // Sizes follow the `kind` in the address, not the info passed to `setup`, so a test can make the
  // two disagree.
  http.onDownload = (req) => ({
    status: 200,
    bytes: bytes(sizeOf(new URL(req.url).searchParams.get('kind')!)),
  });
  // Collects the progress texts in order, so a test can compare the whole sequence.
  const statuses: string[] = [];
  return { s, statuses, onStatus: (t: string) => statuses.push(t) };
}

/**
 * Puts both T-one files on the device with the sizes the info expects; other sizes make a file
 * stale.
 */
function plantTone(s: ReturnType<typeof setup>['s'], sizes = { tokens: 10, model: 20 }) {
  s.platform.files.raw.set(`${SHERPA_MODEL_DIR}/tokens.txt`, bytes(sizes.tokens));
  s.platform.files.raw.set(`${SHERPA_MODEL_DIR}/model.onnx`, bytes(sizes.model));
}

describe('fileOk and the ready checks', () => {
  it.each([
    ['missing', null, 5, false],
    ['any size when none is expected', 7, null, true],
    ['the expected size', 5, 5, true],
    ['one byte off', 6, 5, false],
  ])('a file %s', async (_, size, expected, ok) => {
    const { s } = setup();
    // A null size means the file is never planted, which is the missing case.
    if (size !== null) s.platform.files.raw.set('documents/x/f', bytes(size));
    expect(await fileOk(s.platform.files, 'documents/x/f', expected)).toBe(ok);
  });

  it('a model is ready when all its files exist, whatever their sizes; the hotwords file is not one', async () => {
    const { s } = setup();
    expect(await sherpaModelReady(s)).toBe(false);
    // One byte each is far from the expected 10 and 20, yet the model counts as ready: this check
    // asks only for existence.
    plantTone(s, { tokens: 1, model: 1 });
    expect(await sherpaModelReady(s)).toBe(true);
    for (const f of ['tokens.txt', 'ru-common.txt', 'joiner.onnx', 'decoder.onnx'])
      s.platform.files.raw.set(`${gigaamDir}/${f}`, bytes(1));
    // Four of the five needed files plus the hotwords file must still not be enough; the encoder
    // added below completes the set.
    s.platform.files.raw.set(`${gigaamDir}/hotwords.txt`, bytes(1));
    expect(await gigaamReady(s)).toBe(false);
    s.platform.files.raw.set(`${gigaamDir}/encoder.int8.onnx`, bytes(1));
    expect(await gigaamReady(s)).toBe(true);
  });
});

describe('ensureSherpaModel and ensureGigaamModel', () => {
  it('fails without a session, before asking the server', async () => {
    const { s, onStatus, statuses } = setup();
    // Without the token the call must fail before the first status text and before any request.
    s.platform.secureStore.values.delete(TOKEN_KEY);
    await expect(ensureSherpaModel(s, onStatus)).rejects.toThrow('нет сессии');
    expect(statuses).toEqual([]);
    expect(s.platform.http.requests).toEqual([]);
  });

  it('downloads the missing files in table order with progress texts and the device token', async () => {
    const { s, statuses, onStatus } = setup();
    await ensureSherpaModel(s, onStatus);
    // The check comes first and «Готово» last, with each file going from 0% to 100% in between.
    expect(statuses).toEqual([
      'Проверяю модель…',
      'Скачиваю словарь модели… 0%',
      'Скачиваю словарь модели… 100%',
      'Скачиваю модель T-one (~138 МБ)… 0%',
      'Скачиваю модель T-one (~138 МБ)… 100%',
      'Готово',
    ]);
    const reqs = s.platform.http.requests;
    expect(reqs.map((r) => r.url)).toEqual([
      `${SERVER}/api/mobile/revision/voice-model-info`,
      `${SERVER}/api/mobile/revision/voice-model?kind=sherpa-tokens`,
      `${SERVER}/api/mobile/revision/voice-model?kind=sherpa-model`,
    ]);
    // The info request carries the token too, not just the downloads.
    expect(reqs.every((r) => r.headers.Authorization === 'Bearer tok')).toBe(true);
    expect(await s.platform.files.size(`${SHERPA_MODEL_DIR}/model.onnx`)).toBe(20);
  });

  it('keeps files in order and replaces one whose size is one byte off', async () => {
    const { s, statuses, onStatus } = setup();
    // The tokens match their 10 bytes and are kept; the model has 21 instead of 20 and is fetched
    // again.
    plantTone(s, { tokens: 10, model: 21 });
    await ensureSherpaModel(s, onStatus);
    // The info address has no `kind=`, so its split gives undefined and the filter drops it,
    // leaving the downloads.
    expect(s.platform.http.requests.map((r) => r.url.split('kind=')[1]).filter(Boolean)).toEqual([
      'sherpa-model',
    ]);
    expect(statuses[1]).toBe('Скачиваю модель T-one (~138 МБ)… 0%');
    expect(await s.platform.files.size(`${SHERPA_MODEL_DIR}/model.onnx`)).toBe(20);
  });

  it('with no sizes in the info, existing files pass and a download of any size is accepted', async () => {
    // An empty info gives no expected size: the planted 99-byte file passes, and so does a 3-byte
    // download.
    const { s, onStatus } = setup({}, () => 3);
    s.platform.files.raw.set(`${SHERPA_MODEL_DIR}/tokens.txt`, bytes(99));
    await ensureSherpaModel(s, onStatus);
    expect(s.platform.http.requests.map((r) => r.url.split('kind=')[1]).filter(Boolean)).toEqual([
      'sherpa-model',
    ]);
    expect(await s.platform.files.size(`${SHERPA_MODEL_DIR}/model.onnx`)).toBe(3);
  });

  it.each([
    ['an error status', { status: 503 }, 'сервер моделей недоступен'],
    ['a 401', { status: 401 }, 'сервер моделей недоступен'],
    ['no network', new TypeError('Failed to fetch'), 'нет сети'],
  ])(
    'with %s and the model on the device, reports only the check and succeeds',
    async (_, answer, message) => {
      const { s, statuses, onStatus } = setup();
      s.platform.http.handler = () => answer;
      // Wrong sizes on purpose: when the info can't be had there is nothing to compare with, so
      // existing files are enough.
      plantTone(s, { tokens: 1, model: 1 });
      await ensureSherpaModel(s, onStatus);
      // No «Готово» follows the check on this path.
      expect(statuses).toEqual(['Проверяю модель…']);
      // A 401 here does not unpair the device.
      expect(s.platform.secureStore.values.get(TOKEN_KEY)).toBe('tok');

      // The same failure with no files on the device has nothing to fall back on, so it reaches
      // the caller as an error.
      const empty = setup();
      empty.s.platform.http.handler = () => answer;
      await expect(ensureSherpaModel(empty.s, empty.onStatus)).rejects.toThrow(message);
    },
  );

  it('fails GigaAM when the server has no encoder size', async () => {
    // A null encoder size stands for a server without the model, and the call must stop there.
    const info = { ...GIGA_INFO, 'gigaam-encoder': null };
    const { s, onStatus } = setup(info);
    await expect(ensureGigaamModel(s, onStatus)).rejects.toThrow('модель GigaAM не выложена на сервер');
    // The one request is the info itself, so none of the smaller files was fetched in vain.
    expect(s.platform.http.requests).toHaveLength(1);
  });

  it('downloads the five GigaAM files in order', async () => {
    const { s, statuses, onStatus } = setup(GIGA_INFO);
    await ensureGigaamModel(s, onStatus);
    expect(s.platform.http.requests.map((r) => r.url.split('kind=')[1]).filter(Boolean)).toEqual([
      'gigaam-tokens',
      'gigaam-common',
      'gigaam-joiner',
      'gigaam-decoder',
      'gigaam-encoder',
    ]);
    // «100%» also ends with «0%», so it is excluded to leave one starting text per file.
    expect(statuses.filter((t) => t.endsWith('0%') && !t.endsWith('100%'))).toEqual([
      'Скачиваю словарь… 0%',
      'Скачиваю частотный словарь… 0%',
      'Скачиваю объединитель… 0%',
      'Скачиваю декодер… 0%',
      'Скачиваю модель GigaAM (~215 МБ)… 0%',
    ]);
  });

  it.each([
    [
      'a file of the wrong size',
      (s: ReturnType<typeof setup>['s']) =>
        (s.platform.http.onDownload = () => ({ status: 200, bytes: bytes(19) })),
    ],
    [
      'an error status',
      (s: ReturnType<typeof setup>['s']) => (s.platform.http.onDownload = () => ({ status: 500 })),
    ],
  ])('deletes the file and asks to retry after %s', async (_, spoil) => {
    const { s, onStatus } = setup();
    // With the tokens already in place, the spoiled answer hits the model file, which is the one
    // checked below.
    s.platform.files.raw.set(`${SHERPA_MODEL_DIR}/tokens.txt`, bytes(10));
    spoil(s);
    await expect(ensureSherpaModel(s, onStatus)).rejects.toThrow(DOWNLOAD_BROKEN);
    // A broken file left behind would pass the ready check, which looks only at existence.
    expect(s.platform.files.raw.has(`${SHERPA_MODEL_DIR}/model.onnx`)).toBe(false);
  });

  it('ends with the failure of the download itself', async () => {
    const { s, onStatus } = setup();
    // Replaces the whole download call, so the failure is a thrown error rather than a bad status
    // or size; its own message must come through.
    s.platform.http.download = async () => {
      throw new Error('Соединение прервано');
    };
    await expect(ensureSherpaModel(s, onStatus)).rejects.toThrow('Соединение прервано');
  });

  it('takes the expected size for the percent when the platform reports no total', async () => {
    // The model is expected to have 200 bytes, which makes the percentages below easy to follow.
    const { s, statuses, onStatus } = setup({ 'sherpa-tokens': 10, 'sherpa-model': 200 });
    s.platform.files.raw.set(`${SHERPA_MODEL_DIR}/tokens.txt`, bytes(10));
    s.platform.http.download = async (_url, _h, path, onProgress) => {
      // A total of null and a total of 0 both count as unknown, so the expected 200 is used
      // instead.
      onProgress?.({ received: 50, total: null });
      onProgress?.({ received: 199, total: 0 });
      // Writes the full 200 bytes, or the size check after the download would reject the file.
      await s.platform.files.writeBytes(path, bytes(200));
      return { status: 200 };
    };
    await ensureSherpaModel(s, onStatus);
    // 50 of 200 is 25%, and 199 of 200 is 99.5%, shown as 99% because the percent is rounded down.
    // The slice skips the check text.
    expect(statuses.slice(1, 4)).toEqual([
      'Скачиваю модель T-one (~138 МБ)… 0%',
      'Скачиваю модель T-one (~138 МБ)… 25%',
      'Скачиваю модель T-one (~138 МБ)… 99%',
    ]);
  });
});

describe('models on the device', () => {
  it('lists both rows with the bytes of the files directly in each directory', async () => {
    const { s } = setup();
    s.platform.files.raw.set(`${SHERPA_MODEL_DIR}/a`, bytes(3));
    s.platform.files.raw.set(`${SHERPA_MODEL_DIR}/b`, bytes(4));
    // Lies in a subdirectory, so its 100 bytes stay out of the sum: 3 + 4 = 7. The GigaAM row is
    // listed with 0 although it has no files.
    s.platform.files.raw.set(`${SHERPA_MODEL_DIR}/sub/c`, bytes(100));
    expect(await modelsOnDevice(s)).toEqual([
      { id: 'tone', title: 'T-one', purpose: 'больше не нужна — можно удалить', bytes: 7 },
      { id: 'gigaam', title: 'GigaAM v3', purpose: 'распознавание диктовки, офлайн', bytes: 0 },
    ]);
  });

  it('drops a model with everything in its directory and leaves the other', async () => {
    const { s } = setup();
    plantTone(s);
    s.platform.files.raw.set(`${gigaamDir}/tokens.txt`, bytes(1));
    await dropModel(s, 'tone');
    // Compares all remaining paths, so a leftover T-one file or a lost GigaAM file would both
    // fail.
    expect([...s.platform.files.raw.keys()]).toEqual([`${gigaamDir}/tokens.txt`]);
  });
});
