import { ENGINE_SCRIPTS, type EngineRequest } from './engineProtocol';
import { EngineHost, serveEngine, type EngineLoader } from './engineHost';
import type { EngineModule, JsOfflineRecognizer, JsOnlineRecognizer, SherpaBinding } from './sherpaAdapter';

/**
 * The worker that owns the engine module. The engine's browser build is a deployment's static
 * asset under /engine/: its API script and its Emscripten glue, loaded as classic scripts.
 */
declare const self: {
  importScripts(...urls: string[]): void;
  postMessage(message: unknown): void;
  onmessage: ((ev: MessageEvent) => void) | null;
  Module?: Partial<EngineModule> & Record<string, unknown>;
  FS?: EngineModule['FS'];
  createOnlineRecognizer?: (m: EngineModule, config: object) => JsOnlineRecognizer;
};
// The API script declares its class at the top level of a classic script, so it is a global name
// but not a property of `self`.
declare const OfflineRecognizer: (new (config: object, m: EngineModule) => JsOfflineRecognizer) | undefined;

const MODEL_ROOT = '/models';

const loadBrowserEngine: EngineLoader = (base) => {
  const log: string[] = [];
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const ready = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  const Module: Record<string, unknown> = {
    locateFile: (name: string) => base + name,
    print: () => undefined,
    printErr: (line: string) => {
      log.push(String(line));
      if (log.length > 40) log.shift();
    },
    onRuntimeInitialized: () => resolve(),
    onAbort: (why: unknown) => reject(new Error(`движок распознавания не запустился: ${String(why)}`)),
  };
  self.Module = Module;
  self.importScripts(...ENGINE_SCRIPTS.map((s) => base + s));
  const module = self.Module as unknown as EngineModule;
  const withFs: Promise<void> = ready.then(() => {
    module.FS ??= self.FS as EngineModule['FS'];
    try {
      module.FS.mkdir(MODEL_ROOT);
    } catch {
      // already there
    }
  });
  const binding: SherpaBinding = {
    Module: module,
    createOnlineRecognizer: self.createOnlineRecognizer as SherpaBinding['createOnlineRecognizer'],
    OfflineRecognizer: typeof OfflineRecognizer === 'function' ? OfflineRecognizer : undefined,
    takeLog: () => log.splice(0),
  };
  return { binding, root: MODEL_ROOT, ready: withFs };
};

const serve = serveEngine(new EngineHost(loadBrowserEngine), (answer) => self.postMessage(answer));
self.onmessage = (ev: MessageEvent<{ id: number; req: EngineRequest }>) => serve(ev.data);
