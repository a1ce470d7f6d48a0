/*
 * Keeps the speech models on the device: tells whether their files are there, downloads what is
 * missing, and measures or deletes what is stored. The table of files drives both the readiness
 * check and the download, so an entry added there reaches the two together. Readiness asks only
 * the device, while ensuring a model first asks the server for sizes and then takes the files one
 * at a time. No progress is remembered in memory: the files themselves are the record, so a
 * repeated call skips those that already pass.
 */
import { bearer, send } from '../api/request';
import { errorMessage } from '../api/errors';
import { docPath } from '../platform/files/types';
import type { FileStore, HttpResponse } from '../platform/types';
import type { SpeechServices } from './speechServices';

export const SHERPA_MODEL_DIR = docPath('sherpa-tone');
export const gigaamDir = docPath('gigaam-v3');
/**
 * Not in MODEL_FILES, so it is neither downloaded nor needed for readiness, but it lies in the
 * model's directory and goes when dropModel deletes that.
 */
export const HOTWORDS_FILE = `${gigaamDir}/hotwords.txt`;
export const COMMON_WORDS_FILE = `${gigaamDir}/ru-common.txt`;

export type ModelId = 'tone' | 'gigaam';

export interface ModelFile {
  file: string;
  /**
   * Joins three places: the key of the size in ModelInfo, the `kind` parameter of the download
   * address, and this file on disk.
   */
  kind: string;
  label: string;
}

/** The files of each model, in the order they are examined and downloaded. */
export const MODEL_FILES: Readonly<Record<ModelId, { dir: string; files: readonly ModelFile[] }>> = {
  tone: {
    dir: SHERPA_MODEL_DIR,
    files: [
      { file: 'tokens.txt', kind: 'sherpa-tokens', label: 'словарь модели' },
      { file: 'model.onnx', kind: 'sherpa-model', label: 'модель T-one (~138 МБ)' },
    ],
  },
  gigaam: {
    dir: gigaamDir,
    files: [
      { file: 'tokens.txt', kind: 'gigaam-tokens', label: 'словарь' },
      { file: 'ru-common.txt', kind: 'gigaam-common', label: 'частотный словарь' },
      { file: 'joiner.onnx', kind: 'gigaam-joiner', label: 'объединитель' },
      { file: 'decoder.onnx', kind: 'gigaam-decoder', label: 'декодер' },
      { file: 'encoder.int8.onnx', kind: 'gigaam-encoder', label: 'модель GigaAM (~215 МБ)' },
    ],
  },
};

/** Expected sizes in bytes by download kind; a missing or null size is unknown. */
export type ModelInfo = Record<string, number | null | undefined>;

/** The file exists and, when a size is expected, has exactly that many bytes. */
export async function fileOk(files: FileStore, path: string, expected?: number | null): Promise<boolean> {
  // A failed size query counts as an absent file. Without an expected size even a 0-byte file
  // passes, since only null means absent.
  const size = await files.size(path).catch(() => null);
  if (size === null) return false;
  return typeof expected !== 'number' || size === expected;
}

async function modelReady(files: FileStore, id: ModelId): Promise<boolean> {
  const m = MODEL_FILES[id];
  // No expected sizes are passed, so this proves presence only; it needs no network.
  for (const f of m.files) if (!(await fileOk(files, `${m.dir}/${f.file}`))) return false;
  return true;
}

export function sherpaModelReady(s: SpeechServices): Promise<boolean> {
  return modelReady(s.platform.files, 'tone');
}

export function gigaamReady(s: SpeechServices): Promise<boolean> {
  return modelReady(s.platform.files, 'gigaam');
}

export const DOWNLOAD_BROKEN = 'скачивание прервалось — проверьте сеть и попробуйте снова';

async function ensureModel(s: SpeechServices, id: ModelId, onStatus: (text: string) => void): Promise<void> {
  const { files, http } = s.platform;
  const token = await s.api.session.getToken();
  if (!token) throw new Error('нет сессии');
  onStatus('Проверяю модель…');
  const base = s.api.transport.base;
  const headers = bearer(token);
  let res: HttpResponse;
  try {
    // Straight to the server: a 401 here must not unpair the device.
    res = await send(s.api.transport, `${base}/api/mobile/revision/voice-model-info`, {
      method: 'GET',
      headers,
    });
  } catch (e) {
    // With no answer from the server there are no sizes to compare, so files already present are
    // accepted and the error surfaces only when one is absent.
    if (await modelReady(files, id)) return;
    throw new Error(errorMessage(e));
  }
  if (res.status < 200 || res.status >= 300) {
    if (await modelReady(files, id)) return;
    throw new Error('сервер моделей недоступен');
  }
  // An unreadable body ends as an empty record: every size is then unknown and T-one files are
  // judged by presence alone.
  const info = parseInfo(await res.text().catch(() => ''));
  if (id === 'gigaam' && typeof info['gigaam-encoder'] !== 'number') {
    throw new Error('модель GigaAM не выложена на сервер');
  }
  const m = MODEL_FILES[id];
  for (const f of m.files) {
    const path = `${m.dir}/${f.file}`;
    const expected = info[f.kind];
    if (await fileOk(files, path, expected)) continue;
    // Reached for an absent file as well as one of the wrong size, hence the ignored failure.
    await files.delete(path).catch(() => undefined);
    onStatus(`Скачиваю ${f.label}… 0%`);
    // Zero stands for an unknown size. The total reported by the download wins over it; with
    // neither, the text stays at 0%. For 50 of 200 bytes it shows 25%.
    const known = typeof expected === 'number' ? expected : 0;
    const url = `${base}/api/mobile/revision/voice-model?kind=${encodeURIComponent(f.kind)}`;
    await http.download(url, headers, path, (p) => {
      const total = p.total !== null && p.total > 0 ? p.total : known;
      if (total > 0) onStatus(`Скачиваю ${f.label}… ${Math.floor((p.received / total) * 100)}%`);
    });
    // A finished download is not yet trusted: a file of another size is removed, otherwise a later
    // presence-only check would accept it.
    if (!(await fileOk(files, path, expected))) {
      await files.delete(path).catch(() => undefined);
      throw new Error(DOWNLOAD_BROKEN);
    }
  }
  onStatus('Готово');
}

function parseInfo(text: string): ModelInfo {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return {};
  }
  // The values are not checked here, so readers test `typeof` before using a size.
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as ModelInfo) : {};
}

/** Makes sure the T-one files are on the device, reporting progress texts. */
export function ensureSherpaModel(s: SpeechServices, onStatus: (text: string) => void): Promise<void> {
  return ensureModel(s, 'tone', onStatus);
}

/** Makes sure the GigaAM files are on the device, reporting progress texts. */
export function ensureGigaamModel(s: SpeechServices, onStatus: (text: string) => void): Promise<void> {
  return ensureModel(s, 'gigaam', onStatus);
}

export interface ModelOnDevice {
  id: ModelId;
  title: string;
  purpose: string;
  bytes: number;
}

async function dirBytes(files: FileStore, dir: string): Promise<number> {
  let total = 0;
  const names = await files.list(dir).catch(() => [] as string[]);
  // An entry whose size is null or cannot be read adds 0, and an unlistable directory totals 0.
  for (const name of names) total += (await files.size(`${dir}/${name}`).catch(() => null)) ?? 0;
  return total;
}

/** Both models with the bytes they take on the device, for the profile. */
export async function modelsOnDevice(s: SpeechServices): Promise<ModelOnDevice[]> {
  const files = s.platform.files;
  return [
    {
      id: 'tone',
      title: 'T-one',
      purpose: 'больше не нужна — можно удалить',
      bytes: await dirBytes(files, SHERPA_MODEL_DIR),
    },
    {
      id: 'gigaam',
      title: 'GigaAM v3',
      purpose: 'распознавание диктовки, офлайн',
      bytes: await dirBytes(files, gigaamDir),
    },
  ];
}

/** Deletes a model's directory with everything in it; failures are ignored. */
export async function dropModel(s: SpeechServices, id: ModelId): Promise<void> {
  const m = MODEL_FILES[id];
  if (!m) return;
  await s.platform.files.delete(m.dir).catch(() => undefined);
}
