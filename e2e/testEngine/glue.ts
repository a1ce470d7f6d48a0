// Stands in for the engine's Emscripten glue: gives the module its file system and reports the
// runtime ready, as the real glue does once its wasm is compiled.
import { MemFS } from './fs';

const g = globalThis as unknown as { Module?: Record<string, unknown> };
const Module = (g.Module ??= {});
Module.FS = new MemFS();
setTimeout(() => (Module.onRuntimeInitialized as (() => void) | undefined)?.(), 0);
