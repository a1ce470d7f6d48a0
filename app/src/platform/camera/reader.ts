/*
 * Turns camera frames or raw pixels into scanned codes, by the browser's native detector where
 * possible and by a wasm worker otherwise. FastPathReader stands in front: it looks up a detector
 * for the asked formats, tries it, and passes the work to its fallback when there is none or it
 * has failed. WorkerCodeReader is that fallback; it posts numbered requests and settles each
 * promise when the answer with the same number arrives. A VideoFrame has one owner at a time, so
 * whoever holds it last has to close it.
 */
import { UnsupportedFrameError, type FrameDecoder, type FramePixels } from './decoder';
import { GS, NATIVE_FORMAT, ZXING_FORMAT, fromNative, fromReader, type ReaderSymbol } from './formats';
import { ANALYSIS_MAX_PIXELS } from './frameReader';
import type { Rect } from './geometry';
import { WHOLE_PASS, type ReadPass } from './readerOptions';
import type { CodeFormat, ScannedCode } from './types';

/**
 * `id` repeats the request's number. An answer carries `unsupported`, `error`, or the symbols with
 * the size of the picture that was read.
 */
type Answer = {
  id: number;
  symbols?: ReaderSymbol[];
  width?: number;
  height?: number;
  error?: string;
  unsupported?: boolean;
};

/**
 * The formats are kept beside the callbacks because the answer does not repeat them and fromReader
 * needs them.
 */
interface Pending {
  resolve: (c: ScannedCode[]) => void;
  reject: (e: Error) => void;
  formats: readonly CodeFormat[];
}

/**
 * zxing-cpp in a worker. Camera frames go across whole (a VideoFrame moves without a copy) and
 * the worker takes the visible part's brightness from them, so the page does no pixel work.
 */
export class WorkerCodeReader implements FrameDecoder {
  private worker: Worker | null = null;
  /**
   * Runs on across worker restarts, so a number is not used twice and an answer cannot settle a
   * later request.
   */
  private nextId = 1;
  private pending = new Map<number, Pending>();

  decode(frame: FramePixels, formats: readonly CodeFormat[]): Promise<ScannedCode[]> {
    // A copy goes across, so the caller's buffer stays usable.
    const data = new Uint8ClampedArray(frame.data);
    // Listing data.buffer as transferable moves the fresh copy to the worker instead of cloning it
    // a second time.
    return this.send(
      {
        kind: 'pixels',
        width: frame.width,
        height: frame.height,
        data,
        formats: formats.map((f) => ZXING_FORMAT[f]),
      },
      [data.buffer],
      formats,
    );
  }

  /**
   * The frame is transferred, so the caller can no longer use it once it is posted; the worker
   * closes it after reading.
   */
  decodeFrame(
    frame: VideoFrame,
    crop: Rect,
    formats: readonly CodeFormat[],
    pass: ReadPass = WHOLE_PASS,
  ): Promise<ScannedCode[]> {
    return this.send(
      {
        kind: 'frame',
        frame,
        crop,
        pass,
        maxPixels: ANALYSIS_MAX_PIXELS,
        formats: formats.map((f) => ZXING_FORMAT[f]),
      },
      [frame as unknown as Transferable],
      formats,
    );
  }

  /**
   * Terminating the worker means no more answers come, so waiting callers are rejected here or
   * they would hang. A later decode starts a new worker through ensure.
   */
  close(): void {
    this.worker?.terminate();
    this.worker = null;
    for (const p of this.pending.values()) p.reject(new Error('Сканер остановлен'));
    this.pending.clear();
  }

  private send(
    message: Record<string, unknown>,
    transfer: Transferable[],
    formats: readonly CodeFormat[],
  ): Promise<ScannedCode[]> {
    const worker = this.ensure();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Registered before posting, so that an answer finds its entry. If postMessage throws, for
      // example because the frame is already closed, the entry is taken out again and the caller
      // gets the error.
      this.pending.set(id, { resolve, reject, formats });
      try {
        worker.postMessage({ ...message, id }, transfer);
      } catch (e) {
        this.pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  private ensure(): Worker {
    if (this.worker) return this.worker;
    // Bundlers recognise the worker file by this literal `new URL(..., import.meta.url)` form, so
    // the path must stay written out here.
    const w = new Worker(new URL('./reader.worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<Answer>) => {
      const a = e.data;
      const p = this.pending.get(a.id);
      if (!p) return;
      this.pending.delete(a.id);
      if (a.unsupported) p.reject(new UnsupportedFrameError());
      else if (a.error !== undefined) p.reject(new Error(`scanner: ${a.error}`));
      else {
        // Factors from pixels to shares of the picture: a width of 640 gives 1/640, and pixel 320
        // times that is 0.5. A missing or zero size counts as 1, which avoids dividing by zero.
        const scale = { x: 1 / (a.width || 1), y: 1 / (a.height || 1) };
        p.resolve((a.symbols ?? []).map((s) => fromReader(s, scale, p.formats)).filter((c) => c !== null));
      }
    };
    // A worker-level error names no request, so everything pending is rejected. Dropping the
    // worker lets the next request start a fresh one.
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
  detect(image: ImageBitmapSource): Promise<{ format: string; rawValue: string }[]>;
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
  /**
   * Promises are stored rather than results, so calls that overlap share one query for the
   * supported formats.
   */
  private native = new Map<string, Promise<NativeDetector | null>>();
  private nativeFailed = false;

  constructor(
    private readonly fallback: FrameDecoder,
    private readonly Detector: NativeDetectorCtor | undefined = (
      globalThis as { BarcodeDetector?: NativeDetectorCtor }
    ).BarcodeDetector,
  ) {}

  async decode(frame: FramePixels, formats: readonly CodeFormat[]): Promise<ScannedCode[]> {
    const detector = await this.detectorFor(formats);
    // ImageData gets its own copy, which leaves the caller's pixels intact for a fallback read
    // afterwards.
    const image = detector
      ? new ImageData(new Uint8ClampedArray(frame.data), frame.width, frame.height)
      : null;
    const codes = detector && image ? await this.detect(detector, image) : null;
    // Null means no detector or a failed one. An empty list is a valid answer, nothing in view,
    // and does not lead to a second read.
    if (codes === null) return this.fallback.decode(frame, formats);
    if (!codes.some((c) => c.format === 'data-matrix')) return codes;
    return this.withMatrices(codes, await this.fallback.decode(frame, ['data-matrix']).catch(() => []));
  }

  async decodeFrame(
    frame: VideoFrame,
    crop: Rect,
    formats: readonly CodeFormat[],
    pass?: ReadPass,
  ): Promise<ScannedCode[]> {
    // Checked before any native attempt, since a DataMatrix or a native failure would need the
    // fallback to take the frame.
    if (!this.fallback.decodeFrame) {
      frame.close();
      throw new UnsupportedFrameError();
    }
    const detector = await this.detectorFor(formats);
    // Must finish before the frame goes to the fallback, because the transfer to the worker
    // detaches it here.
    const codes = detector ? await this.detect(detector, frame) : null;
    if (codes === null) return this.fallback.decodeFrame(frame, crop, formats, pass);
    if (!codes.some((c) => c.format === 'data-matrix')) {
      frame.close();
      return codes;
    }
    // Upright: the turned picture is read for bars alone.
    const upright = pass && { ...pass, turned: false };
    // The fallback now owns the frame. A failed second read counts as finding nothing, so the
    // codes already read natively are not lost.
    const again = await this.fallback.decodeFrame(frame, crop, ['data-matrix'], upright).catch(() => []);
    return this.withMatrices(codes, again);
  }

  close(): void {
    this.fallback.close();
  }

  /** Null when the native detector failed: it is not asked again, the wasm reader takes over. */
  private async detect(detector: NativeDetector, image: ImageBitmapSource): Promise<ScannedCode[] | null> {
    // Detectors stay cached after a failure, so this flag is what keeps them from being asked
    // again, for any set of formats.
    if (this.nativeFailed) return null;
    try {
      const found = await detector.detect(image);
      return found.map((f) => fromNative(f.format, f.rawValue)).filter((c) => c !== null);
    } catch {
      this.nativeFailed = true;
      return null;
    }
  }

  /**
   * Matrices from the second read replace all the native ones, and they come after the other
   * codes. Without any, the native texts are kept; a text with a GS gets the ]d2 mark unless it
   * already starts with it.
   */
  private withMatrices(codes: ScannedCode[], again: ScannedCode[]): ScannedCode[] {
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

  private detectorFor(formats: readonly CodeFormat[]): Promise<NativeDetector | null> {
    // Sorted on a copy, so the order of asking does not matter and the caller's array is
    // untouched: qr with ean-13 and ean-13 with qr both give "ean-13,qr".
    const key = [...formats].sort().join(',');
    let d = this.native.get(key);
    if (!d) {
      const Detector = this.Detector;
      // One unsupported format is enough to yield null for the whole set. A failed query or
      // constructor also ends as null, and that answer is cached like the others.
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
