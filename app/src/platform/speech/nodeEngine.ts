import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { EngineModule, SherpaBinding } from './sherpaAdapter';

/**
 * The engine's Node package loaded the way the browser build is loaded: the Emscripten module
 * object is ours, the recogniser wrappers take it. In Node the module's file system is the
 * real disk, so model files go to a fresh temporary directory.
 */
export function nodeEngine(): { binding: SherpaBinding; root: string } {
  const require = createRequire(import.meta.url);
  const Module = {} as EngineModule;
  // The Node build attaches its exports to the object synchronously.
  require('sherpa-onnx/sherpa-onnx-wasm-nodejs.js')(Module);
  const asr = require('sherpa-onnx/sherpa-onnx-asr.js');
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'engine-'));
  return {
    binding: {
      Module,
      createOnlineRecognizer: asr.createOnlineRecognizer,
      OfflineRecognizer: asr.OfflineRecognizer,
    },
    root,
  };
}
