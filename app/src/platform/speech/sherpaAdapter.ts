import type { ChunkResult, EndpointRule, OfflineRecognizerOptions, OnlineRecognizerOptions } from './types';

/**
 * The engine's own JavaScript API, as its browser build and its Node package both offer it:
 * an Emscripten module with a file system, and the recogniser wrappers over it.
 */
export interface EngineFS {
  writeFile(path: string, data: Uint8Array, opts?: { canOwn?: boolean }): void;
  unlink(path: string): void;
  mkdir(path: string): void;
  rmdir(path: string): void;
}

export interface EngineModule {
  FS: EngineFS;
}

interface JsOnlineStream {
  acceptWaveform(sampleRate: number, samples: Float32Array): void;
  free(): void;
}

export interface JsOnlineRecognizer {
  handle: number;
  createStream(): JsOnlineStream;
  isReady(stream: JsOnlineStream): boolean;
  decode(stream: JsOnlineStream): void;
  isEndpoint(stream: JsOnlineStream): boolean;
  reset(stream: JsOnlineStream): void;
  getResult(stream: JsOnlineStream): { text?: string };
  free(): void;
}

interface JsOfflineStream {
  acceptWaveform(sampleRate: number, samples: Float32Array): void;
  free(): void;
}

export interface JsOfflineRecognizer {
  handle: number;
  createStream(): JsOfflineStream;
  decode(stream: JsOfflineStream): void;
  getResult(stream: JsOfflineStream): { text?: string };
  free(): void;
}

export interface SherpaBinding {
  Module: EngineModule;
  createOnlineRecognizer(module: EngineModule, config: object): JsOnlineRecognizer;
  OfflineRecognizer?: new (config: object, module: EngineModule) => JsOfflineRecognizer;
  /** Lines the engine printed to its error stream since the last call, where the build shows them. */
  takeLog?(): string[];
}

/** Model files by name, as read from the model directory. */
export type ModelFiles = Record<string, Uint8Array>;

const GAIN_CAP = 80;

/** Scales a chunk so that its peak becomes 0.8, with the gain at most 80, clipped to [-1, 1]. */
export function applyGain(samples: Float32Array): Float32Array {
  let peak = 0;
  for (let i = 0; i < samples.length; i++) {
    const a = Math.abs(samples[i]);
    if (a > peak) peak = a;
  }
  const gain = peak < 0.01 ? GAIN_CAP : Math.min(GAIN_CAP, 0.8 / peak);
  const out = new Float32Array(samples.length);
  for (let i = 0; i < samples.length; i++) out[i] = Math.max(-1, Math.min(1, samples[i] * gain));
  return out;
}

/** The files a recogniser needs from its directory, by the names found there. */
export function neededFiles(
  kind: 'online' | 'offline',
  names: readonly string[],
  options?: Pick<OfflineRecognizerOptions, 'preferInt8'>,
): string[] {
  const has = new Set(names);
  if (kind === 'online') return ['tokens.txt', 'model.onnx'];
  const pick = (base: string) =>
    options?.preferInt8 && has.has(`${base}.int8.onnx`) ? `${base}.int8.onnx` : `${base}.onnx`;
  return ['tokens.txt', pick('encoder'), pick('decoder'), pick('joiner')];
}

/** The three endpoint rules as the engine's API takes them: it fixes all but one number of each. */
function endpointConfig(rules: readonly [EndpointRule, EndpointRule, EndpointRule]) {
  const [r1, r2, r3] = rules;
  const fits =
    !r1.mustContainNonSilence &&
    r1.minUtteranceLength === 0 &&
    r2.mustContainNonSilence &&
    r2.minUtteranceLength === 0 &&
    !r3.mustContainNonSilence &&
    r3.minTrailingSilence === 0 &&
    r1.minTrailingSilence > 0 &&
    r2.minTrailingSilence > 0 &&
    r3.minUtteranceLength > 0;
  if (!fits) throw new Error('движок не поддерживает такие правила конца фразы');
  return {
    rule1MinTrailingSilence: r1.minTrailingSilence,
    rule2MinTrailingSilence: r2.minTrailingSilence,
    rule3MinUtteranceLength: r3.minUtteranceLength,
  };
}

export const MODEL_BROKEN = 'модель распознавания не загрузилась';
export const DECODE_FAILED = 'ошибка распознавания';

/** Reads a 16-bit PCM WAV file (mono, or the first channel): its rate and float samples. */
export function readWav(bytes: Uint8Array): { sampleRate: number; samples: Float32Array } {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('файл записи повреждён');
  let at = 12;
  let rate = 0;
  let channels = 1;
  let bits = 0;
  while (at + 8 <= bytes.length) {
    const id = tag(at);
    const size = v.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ' && size >= 16) {
      channels = v.getUint16(body + 2, true);
      rate = v.getUint32(body + 4, true);
      bits = v.getUint16(body + 14, true);
    } else if (id === 'data') {
      if (bits !== 16 || rate <= 0 || channels < 1) throw new Error('файл записи не в формате PCM 16 бит');
      const frames = Math.floor(Math.min(size, bytes.length - body) / (2 * channels));
      const samples = new Float32Array(frames);
      for (let i = 0; i < frames; i++) samples[i] = v.getInt16(body + i * 2 * channels, true) / 32768;
      return { sampleRate: rate, samples };
    }
    at = body + size + (size & 1);
  }
  throw new Error('файл записи повреждён');
}

interface OnlineEntry {
  rec: JsOnlineRecognizer;
  streams: Set<number>;
}

/**
 * Drives the engine for the app: model files go into the engine's file system only for the
 * moment the recogniser is created (the recogniser then holds the model), recognisers and
 * streams are kept by number, and every failure becomes an Error with a message.
 */
export class SherpaAdapter {
  private next = 1;
  private readonly online = new Map<number, OnlineEntry>();
  private readonly streams = new Map<number, { rec: number; stream: JsOnlineStream }>();
  private readonly offline = new Map<number, JsOfflineRecognizer>();

  constructor(
    private readonly binding: SherpaBinding,
    /** A directory of the engine's file system where model files may be put for a moment. */
    private readonly root: string,
  ) {}

  get hasOffline(): boolean {
    return typeof this.binding.OfflineRecognizer === 'function';
  }

  createOnline(options: OnlineRecognizerOptions, files: ModelFiles): number {
    for (const name of neededFiles('online', Object.keys(files))) {
      if (!files[name]) throw new Error(`нет файла модели ${name}`);
    }
    const endpoints = endpointConfig(options.rules);
    const rec = this.withFiles(files, (dir) =>
      this.binding.createOnlineRecognizer(this.binding.Module, {
        featConfig: { sampleRate: 16000, featureDim: 80 },
        modelConfig: {
          toneCtc: { model: `${dir}/model.onnx` },
          tokens: `${dir}/tokens.txt`,
          numThreads: options.numThreads,
          provider: 'cpu',
          debug: 0,
          modelType: '',
        },
        decodingMethod: options.decodingMethod,
        enableEndpoint: options.enableEndpoint ? 1 : 0,
        ...endpoints,
      }),
    );
    const id = this.next++;
    this.online.set(id, { rec, streams: new Set() });
    return id;
  }

  createStream(recognizer: number): number {
    const entry = this.online.get(recognizer);
    if (!entry) throw new Error('распознаватель уже закрыт');
    const id = this.next++;
    this.streams.set(id, { rec: recognizer, stream: entry.rec.createStream() });
    entry.streams.add(id);
    return id;
  }

  acceptChunk(stream: number, samples: Float32Array, sampleRate: number): ChunkResult {
    const s = this.streams.get(stream);
    const entry = s && this.online.get(s.rec);
    if (!s || !entry) throw new Error('поток распознавания уже закрыт');
    const rec = entry.rec;
    this.guard(() => {
      s.stream.acceptWaveform(sampleRate, applyGain(samples));
      while (rec.isReady(s.stream)) rec.decode(s.stream);
    });
    return { text: rec.getResult(s.stream).text ?? '', isEndpoint: rec.isEndpoint(s.stream) };
  }

  reset(stream: number): void {
    const s = this.streams.get(stream);
    const entry = s && this.online.get(s.rec);
    if (s && entry) entry.rec.reset(s.stream);
  }

  releaseStream(stream: number): void {
    const s = this.streams.get(stream);
    if (!s) return;
    this.streams.delete(stream);
    this.online.get(s.rec)?.streams.delete(stream);
    s.stream.free();
  }

  createOffline(options: OfflineRecognizerOptions, files: ModelFiles, hotwords?: Uint8Array): number {
    const Offline = this.binding.OfflineRecognizer;
    if (!Offline) throw new Error('в этой сборке движка нет офлайн-распознавателя');
    const [tokens, encoder, decoder, joiner] = neededFiles('offline', Object.keys(files), options);
    for (const name of [tokens, encoder, decoder, joiner]) {
      if (!files[name]) throw new Error(`нет файла модели ${name}`);
    }
    const all: ModelFiles = hotwords ? { ...files, 'hotwords.txt': hotwords } : files;
    const rec = this.withFiles(
      all,
      (dir) =>
        new Offline(
          {
            featConfig: { sampleRate: 16000, featureDim: 80 },
            modelConfig: {
              transducer: {
                encoder: `${dir}/${encoder}`,
                decoder: `${dir}/${decoder}`,
                joiner: `${dir}/${joiner}`,
              },
              tokens: `${dir}/${tokens}`,
              numThreads: options.numThreads,
              provider: 'cpu',
              debug: 0,
              modelType: options.modelType,
              modelingUnit: options.modelingUnit,
            },
            // Hotwords are honoured only by beam search.
            decodingMethod: hotwords ? 'modified_beam_search' : 'greedy_search',
            maxActivePaths: 4,
            hotwordsFile: hotwords ? `${dir}/hotwords.txt` : '',
            hotwordsScore: options.hotwordsScore,
          },
          this.binding.Module,
        ),
    );
    const id = this.next++;
    this.offline.set(id, rec);
    return id;
  }

  /** Text of a whole WAV recording. */
  transcribeWav(recognizer: number, wav: Uint8Array): string {
    const rec = this.offline.get(recognizer);
    if (!rec) throw new Error('распознаватель уже закрыт');
    const { sampleRate, samples } = readWav(wav);
    return this.guard(() => {
      const stream = rec.createStream();
      try {
        stream.acceptWaveform(sampleRate, samples);
        rec.decode(stream);
        return rec.getResult(stream).text ?? '';
      } finally {
        stream.free();
      }
    });
  }

  destroy(recognizer: number): void {
    const entry = this.online.get(recognizer);
    if (entry) {
      for (const s of [...entry.streams]) this.releaseStream(s);
      this.online.delete(recognizer);
      entry.rec.free();
    }
    const off = this.offline.get(recognizer);
    if (off) {
      this.offline.delete(recognizer);
      off.free();
    }
  }

  /** Puts the files into the engine's file system, makes the recogniser, and takes them out again. */
  private withFiles<R extends { handle: number }>(files: ModelFiles, make: (dir: string) => R): R {
    const fs = this.binding.Module.FS;
    const dir = `${this.root}/m${this.next++}`;
    fs.mkdir(dir);
    const written: string[] = [];
    try {
      for (const [name, data] of Object.entries(files)) {
        // canOwn: the engine's file system takes the buffer as it is, without a copy.
        fs.writeFile(`${dir}/${name}`, data, { canOwn: true });
        written.push(`${dir}/${name}`);
      }
      this.binding.takeLog?.();
      let rec: R;
      try {
        rec = make(dir);
      } catch (e) {
        throw this.engineError(e);
      }
      if (!rec || !rec.handle) throw this.engineError(null);
      return rec;
    } finally {
      for (const p of written) {
        try {
          fs.unlink(p);
        } catch {
          // already gone
        }
      }
      try {
        fs.rmdir(dir);
      } catch {
        // not empty or gone: nothing held
      }
    }
  }

  private guard<R>(fn: () => R): R {
    try {
      return fn();
    } catch (e) {
      throw this.engineError(e, DECODE_FAILED);
    }
  }

  /** The engine throws bare numbers for its own exceptions; its log, where visible, says more. */
  private engineError(e: unknown, base = MODEL_BROKEN): Error {
    const log = (this.binding.takeLog?.() ?? []).map((l) => l.trim()).filter(Boolean);
    const detail = e instanceof Error ? e.message : log[log.length - 1];
    return new Error(detail ? `${base}: ${detail}` : base);
  }
}
