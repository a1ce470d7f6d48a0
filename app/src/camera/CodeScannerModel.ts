import type { Clock } from '../platform/clock/types';
import type { Camera, CameraDevice, CameraSession, CodeFormat, ScannedCode } from '../platform/types';
import { Model } from '../shell/model';
import { chooseCamera } from './chooseCamera';

export const FOCUS_RING_SIZE = 64;
export const FOCUS_RING_MS = 600;

export interface CodeScannerState {
  /** The chosen back camera; null shows the waiting view. */
  device: CameraDevice | null;
  /** Centre of the focus ring in the view's coordinates, while it shows. */
  ring: { x: number; y: number } | null;
}

export interface CodeScannerInputs {
  isActive: boolean;
  barcodeFormats: readonly CodeFormat[];
  onBarcodeScanned: (codes: ScannedCode[]) => void;
  onError?: (error: Error) => void;
}

/** The camera behind `SafeCodeScanner`: camera choice, one session, focus ring. */
export class CodeScannerModel extends Model<CodeScannerState> {
  private session: CameraSession | null = null;
  private inputs: CodeScannerInputs;
  private formatsKey = '';
  private container: HTMLElement | null = null;
  private detach: (() => void) | null = null;
  private unsubscribe: (() => void) | null = null;
  private timers = new Set<unknown>();

  constructor(
    private readonly camera: Camera,
    private readonly clock: Clock,
    inputs: CodeScannerInputs,
  ) {
    super({ device: null, ring: null });
    this.inputs = inputs;
    this.formatsKey = inputs.barcodeFormats.join(',');
  }

  start(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.camera.subscribeDevices((list) => this.choose(list));
    this.choose(this.camera.devices());
    void this.camera.refreshDevices().then(
      (list) => this.choose(list),
      () => {},
    );
  }

  /** Takes the view's newest inputs; only a different format list rebuilds the scanner output. */
  update(inputs: CodeScannerInputs): void {
    this.inputs = inputs;
    const key = inputs.barcodeFormats.join(',');
    if (key !== this.formatsKey) {
      this.formatsKey = key;
      this.session?.setCodeScanner(this.scannerOptions());
    }
    this.session?.setActive(inputs.isActive);
  }

  /** The element the live picture goes into; null when the view unmounts. */
  setContainer(el: HTMLElement | null): void {
    if (el === this.container) return;
    this.detach?.();
    this.detach = null;
    this.container = el;
    if (el && this.session) this.detach = this.session.attach(el);
  }

  tap(x: number, y: number, view: { width: number; height: number }): void {
    this.set({ ring: { x, y } });
    // Every tap has its own timer; whichever ends first takes the ring away.
    const t = this.clock.setTimeout(() => {
      this.timers.delete(t);
      if (this.state.ring) this.set({ ring: null });
    }, FOCUS_RING_MS);
    this.timers.add(t);
    this.session?.focusAt({ x, y }, view).catch(() => {});
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    for (const t of this.timers) this.clock.clearTimeout(t);
    this.timers.clear();
    this.closeSession();
    // A later start (React mounts effects twice in development) chooses and opens afresh.
    this.set({ device: null, ring: null });
  }

  private choose(list: readonly CameraDevice[]): void {
    if (!this.unsubscribe) return;
    const next = chooseCamera(list);
    const cur = this.state.device;
    if (next?.id === cur?.id && next !== null && cur !== null) {
      if (next !== cur) this.set({ device: next });
      return;
    }
    if (next === null && cur === null) return;
    this.closeSession();
    this.set({ device: next });
    if (!next) return;
    this.session = this.camera.open({
      deviceId: next.id,
      codeScanner: this.scannerOptions(),
      onError: (e) => this.inputs.onError?.(e),
    });
    if (this.container) this.detach = this.session.attach(this.container);
    this.session.setActive(this.inputs.isActive);
  }

  private scannerOptions() {
    return {
      formats: [...this.inputs.barcodeFormats],
      // Always the handlers of the latest render.
      onCodes: (codes: ScannedCode[]) => {
        if (this.inputs.isActive) this.inputs.onBarcodeScanned(codes);
      },
      onError: (e: Error) => this.inputs.onError?.(e),
    };
  }

  private closeSession(): void {
    this.detach?.();
    this.detach = null;
    this.session?.close();
    this.session = null;
  }
}
