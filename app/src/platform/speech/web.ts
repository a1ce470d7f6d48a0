/*
 * Lets the app use a speech engine that runs in a worker. Startup creates the worker, wraps it in
 * a port and sends an init request; a positive answer within the time limit yields the engine.
 * After that a call becomes a numbered message whose promise waits in a map until the answer with
 * the same number arrives. Model files, hotwords and recordings are read from the file store on
 * the app's side and travel as bytes inside the requests.
 */
import type { FileStore } from '../files/types';
import type { EngineAnswer, EnginePresence, EngineRequest } from './engineProtocol';
import { neededFiles, type ModelFiles } from './sherpaAdapter';
import type {
  OfflineRecognizer,
  OfflineRecognizerOptions,
  OnlineRecognizer,
  OnlineRecognizerOptions,
  SpeechEngine,
} from './types';

/** The side of a worker the client talks through (a Worker, or a channel in tests). */
export interface EnginePort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((ev: { data: EngineAnswer }) => void) | null;
}

/** Buffers handed to the worker move there: the app keeps no copy of a model file. */
function buffersOf(files: ModelFiles, extra?: Uint8Array): ArrayBuffer[] {
  // A set, because `postMessage` throws when the same buffer appears twice in the transfer list.
  const out = new Set<ArrayBuffer>();
  for (const b of [...Object.values(files), ...(extra ? [extra] : [])]) {
    // Only a view that covers its whole buffer is moved. Moving the buffer behind a partial view
    // would also detach whatever else lives in it, so such bytes are left to be copied.
    if (b.buffer instanceof ArrayBuffer && b.byteOffset === 0 && b.byteLength === b.buffer.byteLength)
      out.add(b.buffer);
  }
  return [...out];
}

/** The engine in its worker, seen from the app: every call is a request answered in order. */
export class WorkerSpeechEngine implements SpeechEngine {
  private next = 1;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  createOfflineRecognizer?: (options: OfflineRecognizerOptions) => Promise<OfflineRecognizer>;

  constructor(
    private readonly port: EnginePort,
    private readonly files: FileStore,
    offline: boolean,
  ) {
    // This takes over the port's single handler, so only the client made last on a port receives
    // answers.
    port.onmessage = (ev) => {
      const a = ev.data;
      const w = this.waiting.get(a.id);
      if (!w) return;
      this.waiting.delete(a.id);
      if (a.ok) w.resolve(a.value);
      else w.reject(new Error(a.message));
    };
    // Callers recognise a missing offline recogniser by the absent property, so it is set only
    // when the build has one.
    if (offline) this.createOfflineRecognizer = (o) => this.offline(o);
  }

  call<T>(req: EngineRequest, transfer: Transferable[] = []): Promise<T> {
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      // Registered before posting, so that a port answering from inside `postMessage` still finds
      // the entry.
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.port.postMessage({ id, req }, transfer);
    });
  }

  private async readModel(dir: string, names: string[]): Promise<ModelFiles> {
    const files: ModelFiles = {};
    for (const name of names) {
      const bytes = await this.files.readBytes(`${dir}/${name}`);
      // A file without bytes is left out and does not fail the read itself.
      if (bytes) files[name] = bytes;
    }
    return files;
  }

  async createOnlineRecognizer(options: OnlineRecognizerOptions): Promise<OnlineRecognizer> {
    const names = neededFiles('online', await this.files.list(options.modelDir));
    const files = await this.readModel(options.modelDir, names);
    // The answer is a number standing for the recogniser in the worker. Streams get one too, and
    // later requests name their target by it.
    const recognizer = await this.call<number>({ op: 'createOnline', options, files }, buffersOf(files));
    return {
      createStream: async () => {
        const stream = await this.call<number>({ op: 'createStream', recognizer });
        return {
          acceptChunk: (samples, sampleRate) => {
            // Transferring detaches the buffer, so a copy goes and the caller's samples stay
            // usable. The copy also holds just the chunk when `samples` is a view into a longer
            // recording.
            const copy = samples.slice();
            return this.call({ op: 'chunk', stream, samples: copy, sampleRate }, [copy.buffer]);
          },
          reset: () => this.call({ op: 'reset', stream }),
          release: () => this.call({ op: 'releaseStream', stream }),
        };
      },
      destroy: () => this.call({ op: 'destroy', recognizer }),
    };
  }

  private async offline(options: OfflineRecognizerOptions): Promise<OfflineRecognizer> {
    const names = neededFiles('offline', await this.files.list(options.modelDir), options);
    const files = await this.readModel(options.modelDir, names);
    // If the store gives null for the hotwords file, creation goes on without hotwords.
    const hotwords = options.hotwordsFile
      ? ((await this.files.readBytes(options.hotwordsFile)) ?? undefined)
      : undefined;
    const recognizer = await this.call<number>(
      { op: 'createOffline', options, files, hotwords },
      buffersOf(files, hotwords),
    );
    return {
      transcribeFile: async (path) => {
        // Read anew for each transcription, since the previous buffer may have moved to the
        // worker.
        const wav = await this.files.readBytes(path);
        if (!wav) throw new Error('файл записи не найден');
        return this.call<string>({ op: 'transcribe', recognizer, wav }, buffersOf({ wav }));
      },
      destroy: () => this.call({ op: 'destroy', recognizer }),
    };
  }
}

/** Asks the worker whether the engine's build loads; the engine facility, or null. */
export async function connectSpeechEngine(
  port: EnginePort,
  files: FileStore,
  base: string,
  timeoutMs = 8000,
): Promise<SpeechEngine | null> {
  const probe = new WorkerSpeechEngine(port, files, false);
  // A server that never answers must not hold the app's start: the engine is then absent.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), timeoutMs)));
  // A rejected init becomes null as well, so a failed load and a timeout end in the same check
  // below.
  const presence = await Promise.race([
    probe.call<EnginePresence>({ op: 'init', base }).catch(() => null),
    timeout,
  ]);
  clearTimeout(timer);
  if (!presence?.present) return null;
  // Numbering restarts at 1 here without a clash, because the probe's only request has already
  // been answered.
  return new WorkerSpeechEngine(port, files, presence.offline);
}

/** The engine's browser build, when it loads from /engine/; null otherwise. Decided once. */
export async function loadWebSpeechEngine(files: Promise<FileStore>): Promise<SpeechEngine | null> {
  if (typeof Worker === 'undefined') return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./engineWorker.ts', import.meta.url), {
      type: 'classic',
      name: 'speech-engine',
    });
  } catch {
    return null;
  }
  const port: EnginePort = {
    postMessage: (m, t) => worker.postMessage(m, t ?? []),
    onmessage: null,
  };
  // The handler is looked up per message, so answers follow when the final client replaces the
  // probe.
  worker.onmessage = (ev) => port.onmessage?.(ev);
  // An error event settles nothing; if the worker's script fails to load, the probe ends by its
  // timeout.
  worker.onerror = () => undefined;
  const engine = await connectSpeechEngine(port, await files, '/engine/');
  if (!engine) worker.terminate();
  return engine;
}
