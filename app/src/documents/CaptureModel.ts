import type { Api } from '../api';
import { errorMessage, isAuthError } from '../api/errors';
import type { CameraDevice, CameraPermissionState, CameraSession, Platform } from '../platform/types';
import { Model } from '../shell/model';
import { PageStore } from './pageStore';

export type CaptureMode = 'plain' | 'crop';
export const CAPTURE_MODE_KEY = 'capture_mode';
export const EXPOSURE_BIAS = 0.7;
/** JPEG quality of a page photo. */
export const PHOTO_QUALITY = 0.95;
const CONTROLS_RETRY_MS = 300;
const CONTROLS_TRIES = 20;

export interface CaptureState {
  /** null until the permission is known. */
  permission: CameraPermissionState | null;
  /** Back camera; undefined while the device list is still being read. */
  device: CameraDevice | null | undefined;
  pages: string[];
  mode: CaptureMode;
  shooting: boolean;
  uploading: boolean;
  preview: number | null;
  /** Pages of an earlier visit that were brought back. */
  restored: number;
}

/** The route's reshoot id: one non-empty value, or none for a new document. */
export function reshootIdOf(query: URLSearchParams): string | null {
  const all = query.getAll('reshoot');
  return all.length === 1 && all[0] !== '' ? all[0] : null;
}

/** A back camera for pages: a wide-angle one when the system says so, else the first back one. */
export function pageCamera(devices: readonly CameraDevice[]): CameraDevice | null {
  const back = devices.filter((d) => d.position === 'back');
  return back.find((d) => d.lensType === 'wide-angle') ?? back[0] ?? null;
}

export const firstPageHint = {
  title: '📄 Снимите ПЕРВУЮ страницу',
  hint: 'Ту, где шапка документа: поставщик, номер, дата',
};

export function bandText(pages: number): { title: string; hint: string } {
  if (pages === 0) return firstPageHint;
  return { title: `Страница ${pages + 1}`, hint: 'Снимайте по порядку · тап по миниатюре — предпросмотр' };
}

/** Page capture: plain photos from the back camera, kept pages, one upload for all of them. */
export class CaptureModel extends Model<CaptureState> {
  readonly store: PageStore;
  private session: CameraSession | null = null;
  private focused = true;
  private disposed = false;
  private unsubscribe: (() => void)[] = [];
  private controlsTimer: unknown = null;
  private pinchBase = 1;

  constructor(
    private readonly platform: Platform,
    private readonly api: Api,
    readonly reshootId: string | null,
    /** No platform offers a document scanner yet; crop mode needs one. */
    readonly scannerAvailable = false,
  ) {
    super({
      permission: null,
      device: undefined,
      pages: [],
      mode: 'plain',
      shooting: false,
      uploading: false,
      preview: null,
      restored: 0,
    });
    this.store = new PageStore(platform.files, reshootId ?? 'new', () => platform.clock.now());
  }

  get title(): string {
    return this.reshootId === null ? 'Съёмка накладной' : 'Пересъёмка документа';
  }

  async start(): Promise<void> {
    this.disposed = false;
    const cam = this.platform.camera;
    this.unsubscribe.push(cam.permission.subscribe((p) => this.onPermission(p)));
    this.unsubscribe.push(cam.subscribeDevices((list) => this.pickDevice(list)));
    void this.readMode();
    const kept = await this.store.kept();
    if (this.disposed) return;
    if (kept.length) this.set({ pages: [...kept, ...this.state.pages], restored: kept.length });
    this.onPermission(await cam.permission.query());
  }

  dispose(): void {
    this.disposed = true;
    for (const u of this.unsubscribe.splice(0)) u();
    this.clearControlsTimer();
    this.session?.close();
    this.session = null;
  }

  async askPermission(): Promise<void> {
    this.onPermission(await this.platform.camera.permission.request());
  }

  private onPermission(permission: CameraPermissionState): void {
    if (this.disposed) return;
    this.set({ permission });
    if (permission !== 'granted') return;
    this.pickDevice(this.platform.camera.devices(), true);
    void this.platform.camera.refreshDevices().then(
      (list) => this.pickDevice(list),
      () => this.pickDevice(this.platform.camera.devices()),
    );
  }

  private pickDevice(list: readonly CameraDevice[], early = false): void {
    if (this.disposed || this.state.permission !== 'granted') return;
    const device = pageCamera(list);
    // Before the first full read an empty list means "not known yet", not "no camera".
    if (!device && early) return;
    if (device?.id === this.state.device?.id && this.state.device !== undefined) return;
    this.session?.close();
    this.session = device ? this.platform.camera.open({ deviceId: device.id }) : null;
    this.set({ device });
    this.updateActive();
  }

  private async readMode(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.platform.secureStore.getItem(CAPTURE_MODE_KEY);
    } catch {
      stored = null;
    }
    if (stored === 'crop' && this.scannerAvailable && !this.disposed) {
      this.set({ mode: 'crop' });
      this.updateActive();
    }
  }

  setMode(mode: CaptureMode): void {
    if (!this.scannerAvailable) return;
    this.set({ mode });
    this.updateActive();
    this.platform.secureStore.setItem(CAPTURE_MODE_KEY, mode).catch(() => undefined);
  }

  setFocused(focused: boolean): void {
    this.focused = focused;
    this.updateActive();
  }

  /** The camera runs only while it is what the user looks at. */
  private updateActive(): void {
    const s = this.session;
    if (!s) return;
    const on = this.focused && !this.state.uploading && this.state.mode === 'plain' && !this.disposed;
    if (on === s.active) return;
    s.setActive(on);
    if (on) this.applyControls(0);
    else this.clearControlsTimer();
  }

  /** Exposure a little up for white paper, once the running camera tells what it offers. */
  private applyControls(tries: number): void {
    const s = this.session;
    if (!s || !s.active) return;
    const bias = s.controls().exposureBias;
    if (bias) {
      void s.setExposureBias(Math.min(EXPOSURE_BIAS, bias.max)).catch(() => undefined);
      return;
    }
    if (tries >= CONTROLS_TRIES) return;
    this.controlsTimer = this.platform.clock.setTimeout(
      () => this.applyControls(tries + 1),
      CONTROLS_RETRY_MS,
    );
  }

  private clearControlsTimer(): void {
    if (this.controlsTimer !== null) this.platform.clock.clearTimeout(this.controlsTimer);
    this.controlsTimer = null;
  }

  get canZoom(): boolean {
    return !!this.session?.controls().zoom;
  }

  pinchStart(): void {
    this.pinchBase = this.currentZoom;
  }

  private currentZoom = 1;

  /** Pinch by `scale` relative to where the pinch began; clamped to what the camera offers. */
  pinch(scale: number): void {
    const r = this.session?.controls().zoom;
    if (!r || !this.session) return;
    const z = Math.min(r.max, Math.max(r.min, this.pinchBase * scale));
    this.currentZoom = z;
    void this.session.setZoom(z).catch(() => undefined);
  }

  attach(container: HTMLElement): () => void {
    return this.session ? this.session.attach(container) : () => {};
  }

  async shoot(): Promise<void> {
    if (this.state.shooting || this.state.uploading) return;
    this.set({ shooting: true });
    try {
      if (!this.session) throw new Error('Камера недоступна');
      const photo = await this.session.takePhoto({ quality: PHOTO_QUALITY });
      const path = await this.store.write(photo.bytes);
      const pages = [...this.state.pages, path];
      this.store.keep(pages);
      this.set({ pages });
      try {
        this.platform.haptics.impact('medium');
      } catch {
        // A phone without haptics shoots all the same.
      }
    } catch (e) {
      void this.platform.alerts.alert('Камера', errorMessage(e));
    } finally {
      this.set({ shooting: false });
    }
  }

  openPreview(i: number): void {
    if (i >= 0 && i < this.state.pages.length) this.set({ preview: i });
  }

  closePreview(): void {
    this.set({ preview: null });
  }

  deletePreviewed(): void {
    const i = this.state.preview;
    if (i === null) return;
    const gone = this.state.pages[i];
    const pages = this.state.pages.filter((_, k) => k !== i);
    this.store.keep(pages);
    this.set({ pages, preview: null });
    void this.store.remove([gone]);
  }

  /** The close button: the pages are dropped. */
  close(): void {
    const pages = this.state.pages;
    this.store.keep([]);
    this.set({ pages: [] });
    void this.store.remove(pages);
    this.platform.nav.back();
  }

  private dropPages(pages: readonly string[]): void {
    const left = this.state.pages.filter((p) => !pages.includes(p));
    this.set({ pages: left, restored: 0 });
    void this.store.remove(pages);
  }

  async finish(): Promise<void> {
    const pages = this.state.pages;
    if (pages.length === 0 || this.state.uploading) return;
    this.set({ uploading: true });
    this.updateActive();
    const n = pages.length;
    const { alerts, nav } = this.platform;
    try {
      if (this.reshootId !== null) {
        await this.api.client.reshootJob(this.reshootId, pages);
        this.store.keep([]);
        this.dropPages(pages);
        // Back first: the alert is a window of its own, and a back behind it would close it.
        nav.back();
        void alerts.alert(
          'Отправлено на распознавание',
          `Страниц: ${n}. Документ тот же — статус обновится в списке.`,
        );
      } else {
        await this.api.client.uploadPhotoSet(pages);
        // The server has them: a reload from here on must not offer them again.
        this.store.keep([]);
        void alerts.alert(
          'Загружено',
          `Страниц: ${n}. Документ распознаётся — статус появится в списке.`,
          [
            { text: 'Снять следующий', onPress: () => this.dropPages(pages) },
            {
              text: 'В список документов',
              onPress: () => {
                this.dropPages(pages);
                nav.back();
              },
            },
          ],
          { cancelable: false },
        );
      }
    } catch (e) {
      if (isAuthError(e)) nav.replace('/login');
      else void alerts.alert('Ошибка загрузки', errorMessage(e));
    } finally {
      this.set({ uploading: false });
      this.updateActive();
    }
  }
}
