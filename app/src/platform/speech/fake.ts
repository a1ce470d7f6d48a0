import type { FileStore } from '../files/types';
import type {
  ChunkResult,
  OfflineRecognizer,
  OfflineRecognizerOptions,
  OnlineRecognizer,
  OnlineRecognizerOptions,
  OnlineStream,
  SpeechEngine,
} from './types';

/** What a fake streaming recogniser answers for one chunk; `fed` counts chunks since the last reset. */
export type OnlineScript = (samples: Float32Array, fed: number) => ChunkResult;

/**
 * A scripted engine for unit tests. It records every option it was given and every call, and
 * fails where a test says so.
 */
export class FakeSpeechEngine implements SpeechEngine {
  readonly onlineOptions: OnlineRecognizerOptions[] = [];
  readonly offlineOptions: OfflineRecognizerOptions[] = [];
  /** Calls in order: "online:create", "stream:create", "chunk", "reset", "stream:release", … */
  readonly calls: string[] = [];
  /** Messages for the next creations to fail with. */
  failOnline: string | null = null;
  failOffline: string | null = null;
  /** Fails the n-th chunk (1-based) with this message. */
  failChunk: { at: number; message: string } | null = null;
  /** Fails the n-th offline file (1-based). */
  failFile: { at: number; message: string } | null = null;
  online: OnlineScript = () => ({ text: '', isEndpoint: false });
  /** Text of an offline file from its bytes (a WAV of the store). */
  offline: (wav: Uint8Array, path: string) => string = () => '';
  /** Samples of each chunk as fed (the fake applies no gain). */
  readonly chunks: Float32Array[] = [];
  readonly files: string[] = [];
  liveRecognizers = 0;
  liveStreams = 0;
  private gate: Promise<void> | null = null;

  /** Holds every chunk decode until the returned function is called. */
  hold(): () => void {
    let release!: () => void;
    this.gate = new Promise((r) => (release = r));
    return () => {
      this.gate = null;
      release();
    };
  }

  constructor(private readonly store?: FileStore) {}

  async createOnlineRecognizer(options: OnlineRecognizerOptions): Promise<OnlineRecognizer> {
    this.calls.push('online:create');
    this.onlineOptions.push(options);
    if (this.failOnline) throw new Error(this.failOnline);
    this.liveRecognizers++;
    let alive = true;
    return {
      createStream: async () => {
        this.calls.push('stream:create');
        this.liveStreams++;
        return this.stream();
      },
      destroy: async () => {
        this.calls.push('online:destroy');
        if (alive) this.liveRecognizers--;
        alive = false;
      },
    };
  }

  private stream(): OnlineStream {
    let fed = 0;
    let released = false;
    return {
      acceptChunk: async (samples) => {
        if (this.gate) await this.gate;
        this.calls.push('chunk');
        this.chunks.push(samples);
        fed++;
        if (this.failChunk && this.chunks.length === this.failChunk.at)
          throw new Error(this.failChunk.message);
        return this.online(samples, fed);
      },
      reset: async () => {
        this.calls.push('reset');
        fed = 0;
      },
      release: async () => {
        this.calls.push('stream:release');
        if (!released) this.liveStreams--;
        released = true;
      },
    };
  }

  async createOfflineRecognizer(options: OfflineRecognizerOptions): Promise<OfflineRecognizer> {
    this.calls.push('offline:create');
    this.offlineOptions.push(options);
    if (this.failOffline) throw new Error(this.failOffline);
    this.liveRecognizers++;
    let alive = true;
    return {
      transcribeFile: async (path) => {
        this.calls.push('file');
        this.files.push(path);
        if (this.failFile && this.files.length === this.failFile.at) throw new Error(this.failFile.message);
        const bytes = (await this.store?.readBytes(path)) ?? new Uint8Array();
        return this.offline(bytes, path);
      },
      destroy: async () => {
        this.calls.push('offline:destroy');
        if (alive) this.liveRecognizers--;
        alive = false;
      },
    };
  }
}
