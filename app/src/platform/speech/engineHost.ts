import type { EngineAnswer, EnginePresence, EngineRequest } from './engineProtocol';
import { SherpaAdapter, type SherpaBinding } from './sherpaAdapter';

/** Loads the engine: resolves once its scripts are in, `ready` once its runtime can run. */
export type EngineLoader = (base: string) => { binding: SherpaBinding; root: string; ready: Promise<void> };

/**
 * The worker's side: owns the one engine module and answers requests in order. Presence is
 * decided by `init`, from whether the engine's scripts load and offer the streaming recogniser.
 */
export class EngineHost {
  private adapter: SherpaAdapter | null = null;
  private ready: Promise<void> = Promise.resolve();

  constructor(private readonly load: EngineLoader) {}

  async handle(req: EngineRequest): Promise<unknown> {
    if (req.op === 'init') return this.init(req.base);
    const a = this.adapter;
    if (!a) throw new Error('распознаватель недоступен в этой сборке');
    await this.ready;
    switch (req.op) {
      case 'createOnline':
        return a.createOnline(req.options, req.files);
      case 'createStream':
        return a.createStream(req.recognizer);
      case 'chunk':
        return a.acceptChunk(req.stream, req.samples, req.sampleRate);
      case 'reset':
        return a.reset(req.stream);
      case 'releaseStream':
        return a.releaseStream(req.stream);
      case 'createOffline':
        return a.createOffline(req.options, req.files, req.hotwords);
      case 'transcribe':
        return a.transcribeWav(req.recognizer, req.wav);
      case 'destroy':
        return a.destroy(req.recognizer);
    }
  }

  private init(base: string): EnginePresence {
    try {
      const { binding, root, ready } = this.load(base);
      if (typeof binding.createOnlineRecognizer !== 'function') return { present: false, offline: false };
      this.adapter = new SherpaAdapter(binding, root);
      this.ready = ready;
      // A runtime that fails later fails each request with its reason instead of hanging.
      ready.catch(() => undefined);
      return { present: true, offline: this.adapter.hasOffline };
    } catch {
      return { present: false, offline: false };
    }
  }
}

/**
 * The worker's message loop: requests are answered strictly one after another (stream calls
 * must never overlap), each with its id.
 */
export function serveEngine(host: EngineHost, post: (answer: EngineAnswer) => void) {
  let queue: Promise<void> = Promise.resolve();
  return (msg: { id: number; req: EngineRequest }): void => {
    const { id, req } = msg;
    queue = queue.then(async () => {
      try {
        post({ id, ok: true, value: await host.handle(req) });
      } catch (e) {
        post({ id, ok: false, message: e instanceof Error ? e.message : String(e) });
      }
    });
  };
}
