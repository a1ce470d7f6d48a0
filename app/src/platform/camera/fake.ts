import type {
  Camera,
  CameraControls,
  CameraDevice,
  CameraPermission,
  CameraPermissionState,
  CameraSession,
  CameraSessionOptions,
  CapturedPhoto,
  CodeFormat,
  CodeScannerOptions,
  PhotoOptions,
  PhotoSize,
  ScannedCode,
} from './types';

/** A device record with sensible defaults: a plain back wide-angle camera. */
export function fakeDevice(patch: Partial<CameraDevice> = {}): CameraDevice {
  return {
    id: 'back-0',
    label: 'camera2 0, facing back',
    position: 'back',
    lensType: 'wide-angle',
    isVirtual: false,
    physicalLensTypes: [],
    ...patch,
  };
}

export class FakeCameraPermission implements CameraPermission {
  readonly deniedHint = 'Разрешите камеру в настройках сайта.';
  /** What the next `request` turns the state into. */
  answer: CameraPermissionState = 'granted';
  requests = 0;
  private listeners = new Set<(s: CameraPermissionState) => void>();

  constructor(public state: CameraPermissionState = 'granted') {}

  async query(): Promise<CameraPermissionState> {
    return this.state;
  }
  async request(): Promise<CameraPermissionState> {
    this.requests++;
    if (this.state !== 'granted') this.set(this.answer);
    return this.state;
  }
  subscribe(listener: (s: CameraPermissionState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The user changed it in the site settings. */
  set(state: CameraPermissionState): void {
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }
}

export class FakeCameraSession implements CameraSession {
  active = false;
  closed = false;
  attached = 0;
  codeScanner: CodeScannerOptions | null;
  /** How many times the scanner output was replaced after opening. */
  scannerRebuilds = 0;
  readonly focusCalls: { x: number; y: number }[] = [];
  failFocus = false;
  zoom = 1;
  exposureBias = 0;
  torch = false;
  photo: CapturedPhoto = {
    bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
    mimeType: 'image/jpeg',
    width: 4000,
    height: 3000,
  };
  cameraControls: CameraControls = { zoom: { min: 1, max: 8, step: 0.1 }, focusAtPoint: true, torch: true };

  constructor(
    readonly options: CameraSessionOptions,
    private readonly onClose: (s: FakeCameraSession) => void,
  ) {
    this.codeScanner = options.codeScanner ?? null;
  }

  get deviceId(): string {
    return this.options.deviceId;
  }
  attach(_container: HTMLElement): () => void {
    this.attached++;
    return () => {
      this.attached--;
    };
  }
  setActive(active: boolean): void {
    this.active = active;
  }
  setCodeScanner(options: CodeScannerOptions | null): void {
    this.codeScanner = options;
    this.scannerRebuilds++;
  }
  controls(): CameraControls {
    return this.active ? this.cameraControls : { focusAtPoint: false, torch: false };
  }
  async focusAt(point: { x: number; y: number }): Promise<void> {
    this.focusCalls.push(point);
    if (this.failFocus) throw new Error('focus failed');
  }
  async setZoom(zoom: number): Promise<void> {
    this.zoom = zoom;
  }
  async setExposureBias(bias: number): Promise<void> {
    this.exposureBias = bias;
  }
  async setTorch(on: boolean): Promise<void> {
    this.torch = on;
  }
  /** Options of every photo asked for, oldest first. */
  readonly photoCalls: PhotoOptions[] = [];
  async takePhoto(options: PhotoOptions = {}): Promise<CapturedPhoto> {
    this.photoCalls.push(options);
    if (!this.active) throw new Error('Камера выключена');
    return this.photo;
  }
  close(): void {
    this.active = false;
    this.closed = true;
    this.onClose(this);
  }
  /** Delivers one analysed frame; dropped unless running with a scanner, as on a phone. */
  frame(codes: ScannedCode[]): boolean {
    if (!this.active || this.closed || !this.codeScanner || codes.length === 0) return false;
    const asked = new Set<CodeFormat>(this.codeScanner.formats);
    const found = codes.filter((c) => asked.has(c.format));
    if (found.length === 0) return false;
    this.codeScanner.onCodes(found);
    return true;
  }
}

/** A camera the tests drive: devices, permission, frames with codes, errors. */
export class FakeCamera implements Camera {
  readonly permission: FakeCameraPermission;
  /** Every session ever opened, oldest first. */
  readonly sessions: FakeCameraSession[] = [];
  private list: CameraDevice[];
  private listeners = new Set<(d: CameraDevice[]) => void>();
  /** What `largestPhotoSize` answers; null: no back camera has told. */
  photoSize: PhotoSize | null = null;

  constructor(devices: CameraDevice[] = [fakeDevice()], permission: CameraPermissionState = 'granted') {
    this.list = devices;
    this.permission = new FakeCameraPermission(permission);
  }

  devices(): CameraDevice[] {
    return this.list;
  }
  async refreshDevices(): Promise<CameraDevice[]> {
    return this.list;
  }
  subscribeDevices(listener: (d: CameraDevice[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  setDevices(devices: CameraDevice[]): void {
    this.list = devices;
    for (const l of [...this.listeners]) l(devices);
  }
  open(options: CameraSessionOptions): FakeCameraSession {
    const s = new FakeCameraSession(options, () => {});
    this.sessions.push(s);
    return s;
  }
  largestPhotoSize(): PhotoSize | null {
    return this.photoSize;
  }
  /** Sessions not closed yet. */
  get openSessions(): FakeCameraSession[] {
    return this.sessions.filter((s) => !s.closed);
  }
  /** The most recent open session, if any. */
  get session(): FakeCameraSession | undefined {
    return this.openSessions.at(-1);
  }
  /** One analysed frame with these codes (texts are QR codes unless given as records). */
  emitCodes(codes: (string | ScannedCode)[]): boolean {
    const list = codes.map((c) => (typeof c === 'string' ? { format: 'qr' as const, rawValue: c } : c));
    let delivered = false;
    for (const s of this.openSessions) delivered = s.frame(list) || delivered;
    return delivered;
  }
  /** A failure as the running sessions report it: of the code scanner, or of the camera itself. */
  emitError(error: Error, from: 'scanner' | 'camera' = 'scanner'): void {
    for (const s of this.openSessions) {
      if (from === 'scanner') s.codeScanner?.onError?.(error);
      else s.options.onError?.(error);
    }
  }
}
