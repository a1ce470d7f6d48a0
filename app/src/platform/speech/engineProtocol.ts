import type { ModelFiles } from './sherpaAdapter';
import type { OfflineRecognizerOptions, OnlineRecognizerOptions } from './types';

/** Requests from the app to the engine worker; each answer carries the request's id. */
export type EngineRequest =
  | { op: 'init'; base: string }
  | { op: 'createOnline'; options: OnlineRecognizerOptions; files: ModelFiles }
  | { op: 'createStream'; recognizer: number }
  | { op: 'chunk'; stream: number; samples: Float32Array; sampleRate: number }
  | { op: 'reset'; stream: number }
  | { op: 'releaseStream'; stream: number }
  | { op: 'createOffline'; options: OfflineRecognizerOptions; files: ModelFiles; hotwords?: Uint8Array }
  | { op: 'transcribe'; recognizer: number; wav: Uint8Array }
  | { op: 'destroy'; recognizer: number };

export type EngineAnswer =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

/** What the worker found at start. */
export interface EnginePresence {
  present: boolean;
  offline: boolean;
}

/** The engine's browser build as a deployment serves it under /engine/: API script, then glue. */
export const ENGINE_SCRIPTS = ['sherpa-onnx-asr.js', 'sherpa-onnx-wasm-main-asr.js'];
