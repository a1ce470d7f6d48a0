/**
 * The on-device speech engine: a streaming recogniser for live listening and an offline
 * recogniser for finished recordings. Model directories and files are file-store paths
 * (for example "documents/sherpa-tone"); the engine reads them itself.
 */

export interface EndpointRule {
  mustContainNonSilence: boolean;
  /** Seconds of trailing silence that end a phrase. */
  minTrailingSilence: number;
  /** Seconds of speech after which a phrase ends whatever follows; 0 means no limit. */
  minUtteranceLength: number;
}

export interface OnlineRecognizerOptions {
  /** Directory of the streaming model; its type is detected from the files in it. */
  modelDir: string;
  enableEndpoint: boolean;
  decodingMethod: 'greedy_search';
  numThreads: number;
  rules: readonly [EndpointRule, EndpointRule, EndpointRule];
}

export interface OfflineRecognizerOptions {
  modelDir: string;
  modelType: 'nemo_transducer';
  /** Take "encoder.int8.onnx" (and other int8 files) over the float ones when both exist. */
  preferInt8: boolean;
  modelingUnit: 'cjkchar';
  /** File-store path of the hotwords file; none means no biasing. */
  hotwordsFile?: string;
  hotwordsScore: number;
  numThreads: number;
}

/** What the streaming recogniser says after a chunk. */
export interface ChunkResult {
  /** The running text of the current phrase (untrimmed, as the engine gives it). */
  text: string;
  isEndpoint: boolean;
}

export interface OnlineStream {
  /**
   * Feeds one chunk of samples in [-1, 1]. The engine scales the chunk so that its peak becomes
   * 0.8 (gain at most 80) before decoding.
   */
  acceptChunk(samples: Float32Array, sampleRate: number): Promise<ChunkResult>;
  reset(): Promise<void>;
  release(): Promise<void>;
}

export interface OnlineRecognizer {
  createStream(): Promise<OnlineStream>;
  destroy(): Promise<void>;
}

export interface OfflineRecognizer {
  /** Text of a 16-bit PCM WAV file of the file store. */
  transcribeFile(path: string): Promise<string>;
  destroy(): Promise<void>;
}

/** Creation fails with the engine's message when a model is missing or broken. */
export interface SpeechEngine {
  createOnlineRecognizer(options: OnlineRecognizerOptions): Promise<OnlineRecognizer>;
  /** Absent when this build of the engine has no offline recogniser. */
  createOfflineRecognizer?(options: OfflineRecognizerOptions): Promise<OfflineRecognizer>;
}
