import fs from 'node:fs';
import path from 'node:path';

/** Download kinds and where each file lies under the models folder (the phone's own layout). */
export const MODEL_FILES: Record<string, string> = {
  'sherpa-tokens': 'sherpa-tone/tokens.txt',
  'sherpa-model': 'sherpa-tone/model.onnx',
  'gigaam-tokens': 'gigaam-v3/tokens.txt',
  'gigaam-common': 'gigaam-v3/ru-common.txt',
  'gigaam-joiner': 'gigaam-v3/joiner.onnx',
  'gigaam-decoder': 'gigaam-v3/decoder.onnx',
  'gigaam-encoder': 'gigaam-v3/encoder.int8.onnx',
};

export function isModelKind(kind: string): boolean {
  return Object.prototype.hasOwnProperty.call(MODEL_FILES, kind);
}

/** The file of a kind, when the folder holds it as a plain file. Only table paths are ever opened. */
export function modelFile(
  modelsDir: string | undefined,
  kind: string,
): { path: string; size: number } | null {
  if (!modelsDir || !isModelKind(kind)) return null;
  const file = path.join(modelsDir, MODEL_FILES[kind]);
  try {
    const st = fs.statSync(file);
    return st.isFile() ? { path: file, size: st.size } : null;
  } catch {
    return null;
  }
}

/** Sizes of the model files present; a kind without a file is left out. */
export function modelInfo(modelsDir: string | undefined): Record<string, number> {
  const out: Record<string, number> = {};
  for (const kind of Object.keys(MODEL_FILES)) {
    const f = modelFile(modelsDir, kind);
    if (f) out[kind] = f.size;
  }
  return out;
}
