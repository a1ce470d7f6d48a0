/*
 * Keeps the list of video inputs and the largest known back-camera photo size, and opens preview
 * sessions bound to one device. Sessions report back through callbacks: a granted permission or a
 * newly learned zoom minimum leads to another read of the devices, and a larger photo size goes to
 * localStorage. Reads are chained one after another, and the sessions share one decoder.
 */
import type { FrameDecoder } from './decoder';
import { describeDevices, type VideoInputInfo } from './devices';
import { WebCameraPermission } from './permission';
import { WebCameraSession } from './session';
import type { Camera, CameraDevice, CameraSessionOptions, PhotoSize } from './types';

/** Where the back camera's largest photo size is remembered between visits. */
const PHOTO_SIZE_KEY = 'camera.backPhotoSize';

/**
 * The stored value is checked field by field before use: a missing key parses as null, and
 * malformed JSON, storage that throws or a size such as 0 by 3000 gives null as well.
 */
function rememberedPhotoSize(): PhotoSize | null {
  try {
    const v = JSON.parse(localStorage.getItem(PHOTO_SIZE_KEY) ?? 'null') as Partial<PhotoSize> | null;
    const ok = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n > 0;
    return v && ok(v.width) && ok(v.height) ? { width: v.width, height: v.height } : null;
  } catch {
    return null;
  }
}

type InputWithCaps = MediaDeviceInfo & { getCapabilities?: () => MediaTrackCapabilities };

/** getUserMedia cameras; the code reader is made on first use (it loads a wasm module). */
export class WebCamera implements Camera {
  readonly permission = new WebCameraPermission();
  private list: CameraDevice[] = [];
  private listeners = new Set<(d: CameraDevice[]) => void>();
  /** Lowest zoom of each device whose track has run: the browser tells it only then. */
  private zoomMins = new Map<string, number>();
  /**
   * Tail of the chain of reads. Its rejections are caught, so a failed read does not block the one
   * queued after it.
   */
  private reading: Promise<unknown> | null = null;
  private decoder: FrameDecoder | null = null;
  private photoSize: PhotoSize | null = rememberedPhotoSize();

  constructor(private readonly makeDecoder: () => FrameDecoder) {
    const media = navigator.mediaDevices;
    // Browsers leave navigator.mediaDevices undefined outside a secure context, hence the optional
    // calls.
    media?.addEventListener?.('devicechange', () => void this.refreshDevices());
    this.permission.subscribe((s) => {
      if (s === 'granted') void this.refreshDevices();
    });
    void this.refreshDevices();
  }

  devices(): CameraDevice[] {
    return this.list;
  }

  /** Each call reads afresh, after any read under way (one begun before the permission knows no labels). */
  refreshDevices(): Promise<CameraDevice[]> {
    const next = (this.reading ?? Promise.resolve()).then(() => this.read());
    this.reading = next.catch(() => this.list);
    return next;
  }

  subscribeDevices(listener: (d: CameraDevice[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  open(options: CameraSessionOptions): WebCameraSession {
    return new WebCameraSession(options, () => (this.decoder ??= this.makeDecoder()), {
      onTrack: (deviceId, caps) => this.learn(deviceId, caps),
      onGranted: () => void this.refreshDevices(),
      onPhotoSize: (deviceId, facing, size) => this.learnPhotoSize(deviceId, facing, size),
    });
  }

  largestPhotoSize(): PhotoSize | null {
    return this.photoSize;
  }

  private learnPhotoSize(deviceId: string, facing: string | undefined, size: PhotoSize): void {
    const device = this.list.find((d) => d.id === deviceId);
    // The facing mode passed in decides; the position in the device list counts only when there is
    // none.
    const back = facing === 'environment' || (facing === undefined && device?.position === 'back');
    if (!back) return;
    const known = this.photoSize;
    // Compared by pixel count: a known 4000 x 3000 (12 million) stays when 4032 x 2268 (about 9.1
    // million) comes in.
    if (known && known.width * known.height >= size.width * size.height) return;
    this.photoSize = { width: size.width, height: size.height };
    try {
      localStorage.setItem(PHOTO_SIZE_KEY, JSON.stringify(this.photoSize));
    } catch {
      // Not remembered: the next visit learns it again once the camera runs.
    }
  }

  private learn(deviceId: string, caps: MediaTrackCapabilities): void {
    const zoom = (caps as { zoom?: { min?: number } }).zoom;
    // An unchanged minimum ends here, so starting the same camera again causes no further read.
    if (typeof zoom?.min !== 'number' || this.zoomMins.get(deviceId) === zoom.min) return;
    this.zoomMins.set(deviceId, zoom.min);
    void this.refreshDevices();
  }

  private async read(): Promise<CameraDevice[]> {
    let inputs: MediaDeviceInfo[] = [];
    try {
      inputs = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    } catch {
      // Also reached when mediaDevices is undefined: the list then becomes empty instead of the
      // read failing.
      inputs = [];
    }
    const infos: VideoInputInfo[] = inputs.map((d) => {
      let facingModes: string[] = [];
      try {
        facingModes = (d as InputWithCaps).getCapabilities?.().facingMode ?? [];
      } catch {
        facingModes = [];
      }
      return { deviceId: d.deviceId, label: d.label, facingModes, zoomMin: this.zoomMins.get(d.deviceId) };
    });
    const next = describeDevices(infos);
    // Compared as JSON text, so an unchanged result keeps the old array and calls no listener.
    if (JSON.stringify(next) !== JSON.stringify(this.list)) {
      this.list = next;
      // Iterates over a copy, so a listener may unsubscribe or add another while it is being
      // called.
      for (const l of [...this.listeners]) l(next);
    }
    return this.list;
  }
}
