/** Texts of the dialog shown before the system asks for the microphone. */
export interface PermissionRationale {
  title: string;
  message: string;
  buttonPositive: string;
  buttonNegative: string;
}

/** How the microphone records; live listening and dictation use the same settings. */
export interface MicConfig {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  /** 1: the device's main microphone. */
  audioSource: number;
  /** Bytes per delivered buffer: 8192 bytes are 4096 16-bit samples. */
  bufferSize: number;
  /** Never a file: the samples are delivered to the app. */
  wavFile?: undefined;
}

/**
 * A PCM stream of 16-bit mono samples. Buffers arrive as Int16Array (little-endian PCM read
 * as samples), each of `bufferSize` bytes.
 */
export interface Microphone {
  requestPermission(rationale: PermissionRationale): Promise<boolean>;
  configure(config: MicConfig): void;
  /** Subscribes to delivered buffers; the result removes the subscription. */
  onData(listener: (pcm: Int16Array) => void): () => void;
  /** Fails with a Russian message when the microphone cannot be opened. */
  start(): Promise<void>;
  stop(): Promise<void>;
}
