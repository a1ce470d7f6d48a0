import type { FrameDecoder, FramePixels } from './decoder';
import { GS, NATIVE_FORMAT, ZXING_FORMAT, fromNative, fromReader, type ReaderSymbol } from './formats';
import type { CodeFormat, ScannedCode } from './types';

type Answer = { id: number; symbols?: ReaderSymbol[]; error?: string };

/** zxing-cpp in a worker: the main thread never waits on a decode. */
export class WorkerCodeReader implements FrameDecoder {
  private worker: Worker | null = null;
  private nextId = 1;
  private pending = new Map<number, { resolve: (c: ScannedCode[]) => void; reject: (e: Error) => void }>();

  decode(frame: FramePixels, formats: readonly CodeFormat[]): Promise<ScannedCode[]> {
    const worker = this.ensure();
    const id = this.nextId++;
    // A copy goes across, so the caller's buffer stays usable.
    const data = new Uint8ClampedArray(frame.data);
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage(
        { id, width: frame.width, height: frame.height, data, formats: formats.map((f) => ZXING_FORMAT[f]) },
        [data.buffer],
      );
    });
  }

  close(): void {
    this.worker?.terminate();
    this.worker = null;
    for (const p of this.pending.values()) p.reject(new Error('Сканер остановлен'));
    this.pending.clear();
  }

  private ensure(): Worker {
    if (this.worker) return this.worker;
    const w = new Worker(new URL('./reader.worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<Answer>) => {
      const p = this.pending.get(e.data.id);
      if (!p) return;
      this.pending.delete(e.data.id);
      if (e.data.error !== undefined) p.reject(new Error(`scanner: ${e.data.error}`));
      else p.resolve((e.data.symbols ?? []).map((s) => fromReader(s)).filter((c) => c !== null));
    };
    w.onerror = (e) => {
      e.preventDefault();
      const err = new Error(`scanner worker: ${e.message || 'failed to load'}`);
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
      this.worker?.terminate();
      this.worker = null;
    };
    this.worker = w;
    return w;
  }
}

interface NativeDetector {
  detect(image: ImageData): Promise<{ format: string; rawValue: string }[]>;
}
interface NativeDetectorCtor {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/**
 * Chrome's own detector where it reads every asked format; the wasm reader otherwise. The
 * native detector does not tell a GS1 DataMatrix from a plain one, so a frame with a DataMatrix
 * is read again by the wasm reader, which does.
 */
export class FastPathReader implements FrameDecoder {
  private native = new Map<string, Promise<NativeDetector | null>>();

  constructor(
    private readonly fallback: FrameDecoder,
    private readonly Detector: NativeDetectorCtor | undefined = (
      globalThis as { BarcodeDetector?: NativeDetectorCtor }
    ).BarcodeDetector,
  ) {}

  async decode(frame: FramePixels, formats: readonly CodeFormat[]): Promise<ScannedCode[]> {
    const detector = await this.detectorFor(formats);
    if (!detector) return this.fallback.decode(frame, formats);
    const found = await detector.detect(
      new ImageData(new Uint8ClampedArray(frame.data), frame.width, frame.height),
    );
    const codes = found.map((f) => fromNative(f.format, f.rawValue)).filter((c) => c !== null);
    if (!codes.some((c) => c.format === 'data-matrix')) return codes;
    const again = await this.fallback.decode(frame, ['data-matrix']).catch(() => []);
    const matrices =
      again.length > 0
        ? again
        : codes
            .filter((c) => c.format === 'data-matrix')
            // Unread by the wasm reader: a GS inside marks GS1 data all the same.
            .map((c) =>
              c.rawValue?.includes(GS) && !c.rawValue.startsWith(']d2')
                ? { ...c, rawValue: `]d2${c.rawValue}` }
                : c,
            );
    return [...codes.filter((c) => c.format !== 'data-matrix'), ...matrices];
  }

  close(): void {
    this.fallback.close();
  }

  private detectorFor(formats: readonly CodeFormat[]): Promise<NativeDetector | null> {
    const key = [...formats].sort().join(',');
    let d = this.native.get(key);
    if (!d) {
      const Detector = this.Detector;
      d = Detector
        ? Detector.getSupportedFormats()
            .then((supported) => {
              const wanted = formats.map((f) => NATIVE_FORMAT[f]);
              return wanted.every((w) => supported.includes(w)) ? new Detector({ formats: wanted }) : null;
            })
            .catch(() => null)
        : Promise.resolve(null);
      this.native.set(key, d);
    }
    return d;
  }
}

export function createCodeReader(): FrameDecoder {
  return new FastPathReader(new WorkerCodeReader());
}
