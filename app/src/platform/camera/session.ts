import { UnsupportedFrameError, type FrameDecoder } from './decoder';
import { ZXING_FORMAT } from './formats';
import { ANALYSIS_MAX_PIXELS } from './frameReader';
import { analysisParts, fitArea, frameToView, viewToFrame, type Rect } from './geometry';
import { readPasses } from './readerOptions';
import { scheduledRead } from './readSchedule';
import type {
  CameraControls,
  CameraSession,
  CameraSessionOptions,
  CapturedPhoto,
  CodeFormat,
  CodeScannerOptions,
  PhotoOptions,
  PhotoSize,
  ScannedCode,
} from './types';

/** Fewest milliseconds between the starts of two analyses, to spare the battery. */
const ANALYSIS_GAP_MS = 50;

interface Hooks {
  /** The track of `deviceId` runs; its capabilities tell what the device list could not. */
  onTrack(deviceId: string, caps: MediaTrackCapabilities): void;
  onGranted(): void;
  /** The largest photo the track's camera takes; `facing` as the track reports it. */
  onPhotoSize?(deviceId: string, facing: string | undefined, size: PhotoSize): void;
}

type Caps = MediaTrackCapabilities & {
  zoom?: { min: number; max: number; step?: number };
  exposureCompensation?: { min: number; max: number; step?: number };
  focusMode?: string[];
  pointsOfInterest?: unknown;
  torch?: boolean;
};

type ImageCaptureCtor = new (track: MediaStreamTrack) => {
  takePhoto(): Promise<Blob>;
  getPhotoCapabilities?(): Promise<{ imageWidth?: { max?: number }; imageHeight?: { max?: number } }>;
};

const DEFAULT_FRAME_QUALITY = 0.92;

function cameraError(e: unknown): Error {
  const name = e instanceof DOMException ? e.name : '';
  if (name === 'NotAllowedError') return new Error('Нет доступа к камере');
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new Error('Камера не найдена');
  if (name === 'NotReadableError') return new Error('Камера занята другим приложением');
  return e instanceof Error ? e : new Error(String(e));
}

/** One device's preview in a <video>, with the code-scanner loop over its frames. */
export class WebCameraSession implements CameraSession {
  private video: HTMLVideoElement | null = null;
  private stream: MediaStream | null = null;
  private scanner: CodeScannerOptions | null;
  private wanted = false;
  private closed = false;
  /** Bumped on every start and stop, so a late getUserMedia or decode knows it is stale. */
  private generation = 0;
  private canvas: OffscreenCanvas | HTMLCanvasElement | null = null;

  constructor(
    private readonly options: CameraSessionOptions,
    private readonly decoder: () => FrameDecoder,
    private readonly hooks: Hooks,
  ) {
    this.scanner = options.codeScanner ?? null;
  }

  get deviceId(): string {
    return this.options.deviceId;
  }

  get active(): boolean {
    return this.wanted;
  }

  attach(container: HTMLElement): () => void {
    const video = this.ensureVideo();
    container.appendChild(video);
    return () => {
      if (video.parentNode === container) container.removeChild(video);
    };
  }

  setActive(active: boolean): void {
    if (this.closed || active === this.wanted) return;
    this.wanted = active;
    if (active) {
      document.addEventListener('visibilitychange', this.onVisibility);
      if (!document.hidden) void this.start();
    } else {
      document.removeEventListener('visibilitychange', this.onVisibility);
      this.stop();
    }
  }

  /** A page in the background lets the camera go (its light goes off) and takes it back on return. */
  private onVisibility = () => {
    if (!this.wanted || this.closed) return;
    if (document.hidden) this.stop();
    else if (!this.stream) void this.start();
  };

  setCodeScanner(options: CodeScannerOptions | null): void {
    this.scanner = options;
    if (options && this.stream) this.loop(this.generation);
  }

  controls(): CameraControls {
    const caps = this.caps();
    if (!caps) return { focusAtPoint: false, torch: false };
    const range = (r?: { min: number; max: number; step?: number }) =>
      r && r.max > r.min ? { min: r.min, max: r.max, step: r.step ?? 0.1 } : undefined;
    return {
      zoom: range(caps.zoom),
      exposureBias: range(caps.exposureCompensation),
      focusAtPoint: caps.pointsOfInterest !== undefined || (caps.focusMode ?? []).includes('single-shot'),
      torch: caps.torch === true,
    };
  }

  async focusAt(point: { x: number; y: number }, viewSize: { width: number; height: number }): Promise<void> {
    const track = this.track();
    const caps = this.caps();
    if (!track || !caps || !this.video) throw new Error('Камера выключена');
    const frame = { width: this.video.videoWidth, height: this.video.videoHeight };
    const advanced: Record<string, unknown> = {};
    if (caps.pointsOfInterest !== undefined)
      advanced.pointsOfInterest = [viewToFrame(point, viewSize, frame)];
    // Continuous focus around the point keeps following as the next code comes closer; a single
    // shot would hold this distance for good.
    const modes = caps.focusMode ?? [];
    if (modes.includes('continuous')) advanced.focusMode = 'continuous';
    else if (modes.includes('single-shot')) advanced.focusMode = 'single-shot';
    if (Object.keys(advanced).length === 0) throw new Error('Фокусировка недоступна');
    await track.applyConstraints({ advanced: [advanced as MediaTrackConstraintSet] });
  }

  async setZoom(zoom: number): Promise<void> {
    const r = this.controls().zoom;
    if (!r) return;
    await this.apply({ zoom: Math.min(r.max, Math.max(r.min, zoom)) });
  }

  async setExposureBias(bias: number): Promise<void> {
    const r = this.controls().exposureBias;
    if (!r) return;
    await this.apply({
      exposureMode: 'continuous',
      exposureCompensation: Math.min(r.max, Math.max(r.min, bias)),
    });
  }

  async setTorch(on: boolean): Promise<void> {
    if (!this.controls().torch) return;
    await this.apply({ torch: on });
  }

  async takePhoto(options: PhotoOptions = {}): Promise<CapturedPhoto> {
    const track = this.track();
    const video = this.video;
    if (!track || !video) throw new Error('Камера выключена');
    const Capture = (globalThis as { ImageCapture?: ImageCaptureCtor }).ImageCapture;
    if (Capture) {
      try {
        const blob = await new Capture(track).takePhoto();
        const bitmap = await createImageBitmap(blob);
        const photo = {
          bytes: new Uint8Array(await blob.arrayBuffer()),
          mimeType: blob.type || 'image/jpeg',
          width: bitmap.width,
          height: bitmap.height,
        };
        bitmap.close();
        return photo;
      } catch {
        // Some cameras refuse stills while previewing; the frame itself is the next best.
      }
    }
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    canvas.getContext('2d')?.drawImage(video, 0, 0);
    const blob = await new Promise<Blob | null>((r) =>
      canvas.toBlob(r, 'image/jpeg', options.quality ?? DEFAULT_FRAME_QUALITY),
    );
    if (!blob) throw new Error('Не удалось сделать снимок');
    return {
      bytes: new Uint8Array(await blob.arrayBuffer()),
      mimeType: 'image/jpeg',
      width: canvas.width,
      height: canvas.height,
    };
  }

  close(): void {
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.stop();
    this.closed = true;
    this.video?.remove();
    this.video = null;
  }

  private ensureVideo(): HTMLVideoElement {
    if (this.video) return this.video;
    const v = document.createElement('video');
    v.muted = true;
    v.playsInline = true;
    v.autoplay = true;
    v.setAttribute('aria-hidden', 'true');
    Object.assign(v.style, {
      width: '100%',
      height: '100%',
      objectFit: 'cover',
      display: 'block',
      background: '#000',
    });
    this.video = v;
    return v;
  }

  private async start(): Promise<void> {
    const gen = ++this.generation;
    const id = this.options.deviceId;
    // Before the permission the browser hides device ids; the back camera is then asked for by facing.
    const video: MediaTrackConstraints = {
      ...(id ? { deviceId: { exact: id } } : { facingMode: { ideal: 'environment' } }),
      width: { ideal: 1920 },
      height: { ideal: 1080 },
    };
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video, audio: false });
    } catch (e) {
      if (gen === this.generation) this.options.onError?.(cameraError(e));
      return;
    }
    if (gen !== this.generation || this.closed) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    this.stream = stream;
    this.hooks.onGranted();
    const track = stream.getVideoTracks()[0];
    track?.addEventListener('ended', () => {
      if (gen === this.generation) this.options.onError?.(new Error('Камера отключилась'));
    });
    const caps = this.caps();
    if (caps) this.hooks.onTrack(id || (track?.getSettings().deviceId ?? ''), caps);
    if (track) this.readPhotoSize(track, id);
    const v = this.ensureVideo();
    v.srcObject = stream;
    try {
      await v.play();
    } catch {
      // Autoplay of a muted video is allowed; a failure here only delays the first frame.
    }
    this.loop(gen);
  }

  /** Tells the camera how large its photos can be, for pictures from elsewhere to match. */
  private readPhotoSize(track: MediaStreamTrack, id: string): void {
    const Capture = (globalThis as { ImageCapture?: ImageCaptureCtor }).ImageCapture;
    const onSize = this.hooks.onPhotoSize;
    if (!Capture || !onSize) return;
    let capture: InstanceType<ImageCaptureCtor>;
    try {
      capture = new Capture(track);
    } catch {
      return;
    }
    capture
      .getPhotoCapabilities?.()
      .then((c) => {
        const width = c.imageWidth?.max ?? 0;
        const height = c.imageHeight?.max ?? 0;
        const settings = track.getSettings();
        if (width > 0 && height > 0)
          onSize(id || (settings.deviceId ?? ''), settings.facingMode, { width, height });
      })
      .catch(() => undefined);
  }

  private stop(): void {
    this.generation++;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    if (this.video) this.video.srcObject = null;
  }

  private track(): MediaStreamTrack | undefined {
    return this.stream?.getVideoTracks()[0];
  }

  private caps(): Caps | null {
    const t = this.track();
    try {
      return t?.getCapabilities ? (t.getCapabilities() as Caps) : null;
    } catch {
      return null;
    }
  }

  private async apply(set: Record<string, unknown>): Promise<void> {
    await this.track()?.applyConstraints({ advanced: [set as MediaTrackConstraintSet] });
  }

  private looping = -1;

  /** One analysis at a time, on the newest frame; stops when the generation changes. */
  private loop(gen: number): void {
    if (this.looping === gen) return;
    this.looping = gen;
    const step = async () => {
      while (gen === this.generation && this.scanner) {
        const started = performance.now();
        await this.nextFrame();
        if (gen !== this.generation) break;
        const scanner = this.scanner;
        if (!scanner) break;
        try {
          const codes = await this.analyse(scanner.formats);
          if (gen === this.generation && codes.length > 0) this.scanner?.onCodes(codes);
        } catch (e) {
          if (gen === this.generation) this.scanner?.onError?.(e instanceof Error ? e : new Error(String(e)));
          await new Promise((r) => setTimeout(r, 500));
        }
        const rest = ANALYSIS_GAP_MS - (performance.now() - started);
        if (rest > 0) await new Promise((r) => setTimeout(r, rest));
      }
      if (this.looping === gen) this.looping = -1;
    };
    void step();
  }

  private nextFrame(): Promise<void> {
    const v = this.video;
    if (v && 'requestVideoFrameCallback' in v && !document.hidden) {
      return new Promise((resolve) => {
        // A hidden or paused video sends no frames; the timer keeps the loop from hanging.
        const t = setTimeout(resolve, 250);
        v.requestVideoFrameCallback(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
    return new Promise((r) => setTimeout(r, 100));
  }

  /** Counts analysed frames, which take the parts of the frame in turn. */
  private turn = 0;

  /** Frames go to the reader whole while it can take them; pixels from a canvas otherwise. */
  private framesUnreadable = false;

  /** Codes of the newest frame, read from the part the preview shows; corners in the view's points. */
  private async analyse(formats: readonly CodeFormat[]): Promise<ScannedCode[]> {
    const v = this.video;
    if (!v || v.readyState < 2 || v.videoWidth === 0) return [];
    const view = { width: v.clientWidth, height: v.clientHeight };
    const frameSize = { width: v.videoWidth, height: v.videoHeight };
    const parts = analysisParts(
      frameSize.width,
      frameSize.height,
      view.width,
      view.height,
      ANALYSIS_MAX_PIXELS,
    );
    const { crop, pass } = scheduledRead(this.turn++, parts, readPasses(formats.map((f) => ZXING_FORMAT[f])));
    const decoder = this.decoder();
    let codes: ScannedCode[] | null = null;
    const frame = decoder.decodeFrame && !this.framesUnreadable ? this.frameOf(v) : null;
    if (frame && decoder.decodeFrame) {
      try {
        codes = await decoder.decodeFrame(frame, crop, formats, pass);
      } catch (e) {
        if (!(e instanceof UnsupportedFrameError)) throw e;
        this.framesUnreadable = true;
      }
    }
    if (codes === null) {
      const pixels = this.grab(v, crop);
      codes = pixels ? await decoder.decode(pixels, formats) : [];
    }
    // Corners come normalised to the part that was read.
    const toView = (p: { x: number; y: number }) =>
      frameToView({ x: crop.x + p.x * crop.width, y: crop.y + p.y * crop.height }, view, frameSize);
    return codes.map((c) => (c.corners ? { ...c, corners: c.corners.map(toView) } : c));
  }

  /** The frame on screen as a VideoFrame, when it is laid out as the video shows it. */
  private frameOf(v: HTMLVideoElement): VideoFrame | null {
    if (typeof VideoFrame === 'undefined') return null;
    try {
      const f = new VideoFrame(v);
      const rotated = ((f as { rotation?: number }).rotation ?? 0) !== 0;
      if (rotated || f.displayWidth !== v.videoWidth || f.displayHeight !== v.videoHeight) {
        f.close();
        this.framesUnreadable = true;
        return null;
      }
      return f;
    } catch {
      return null;
    }
  }

  /** The visible part of the frame through a canvas, scaled down for the reader. */
  private grab(
    v: HTMLVideoElement,
    crop: Rect,
  ): { width: number; height: number; data: Uint8ClampedArray } | null {
    const size = fitArea(crop.width, crop.height, ANALYSIS_MAX_PIXELS);
    if (!this.canvas) {
      this.canvas =
        typeof OffscreenCanvas !== 'undefined'
          ? new OffscreenCanvas(size.width, size.height)
          : document.createElement('canvas');
    }
    const c = this.canvas;
    if (c.width !== size.width) c.width = size.width;
    if (c.height !== size.height) c.height = size.height;
    const ctx = c.getContext('2d', { willReadFrequently: true }) as
      OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
    if (!ctx) return null;
    ctx.drawImage(v, crop.x, crop.y, crop.width, crop.height, 0, 0, size.width, size.height);
    const img = ctx.getImageData(0, 0, size.width, size.height);
    return { width: img.width, height: img.height, data: img.data };
  }
}
