/**
 * The phone's cameras: the device list, a live preview bound to one device, the code-scanner
 * output, full-resolution photos and the camera permission.
 */

/** Where a camera looks. Only back cameras are chosen for scanning and pages. */
export type CameraPosition = 'back' | 'front' | 'external';

export type LensType = 'wide-angle' | 'ultra-wide-angle' | 'telephoto' | 'unknown';

export interface CameraDevice {
  id: string;
  /** The system's name of the camera; may be empty before the permission is granted. */
  label: string;
  position: CameraPosition;
  lensType: LensType;
  /** A logical camera made of several lenses (the system switches between them by zoom). */
  isVirtual: boolean;
  /** Lens types of the physical cameras behind a virtual one; empty when unknown or single. */
  physicalLensTypes: LensType[];
}

/** Symbologies the code scanner can be asked for. */
export type CodeFormat = 'qr' | 'ean-13' | 'ean-8' | 'upc-a' | 'code-128' | 'data-matrix';

/** One code found in an analysed frame. */
export interface ScannedCode {
  format: CodeFormat;
  /**
   * The decoded text as a native scanner reports it: a GS1 DataMatrix starts with "]d2" and
   * keeps its GS (0x1D) separators, a UPC-A is its 12 digits. Absent when not decodable as text.
   */
  rawValue?: string;
  /** Corners in the preview's coordinates, when known. */
  corners?: { x: number; y: number }[];
}

export interface CodeScannerOptions {
  formats: readonly CodeFormat[];
  /** Called with the codes of one analysed frame; only when at least one code was found. */
  onCodes(codes: ScannedCode[]): void;
  onError?(error: Error): void;
}

/** A photo at the camera's full resolution, ready to be written to the file store. */
export interface CapturedPhoto {
  bytes: Uint8Array;
  mimeType: string;
  width: number;
  height: number;
}

/** How a photo is to be made. */
export interface PhotoOptions {
  /**
   * JPEG quality, 0 to 1, where the photo is encoded here (a still the camera hands over
   * ready-made keeps the camera's own encoding: a second pass would only lose detail).
   */
  quality?: number;
}

/** Width and height of a photo in pixels, as the camera holds it. */
export interface PhotoSize {
  width: number;
  height: number;
}

export interface Range {
  min: number;
  max: number;
  step: number;
}

/** What the running camera lets us steer; absent entries are not offered by this device. */
export interface CameraControls {
  zoom?: Range;
  exposureBias?: Range;
  focusAtPoint: boolean;
  torch: boolean;
}

export interface CameraSessionOptions {
  deviceId: string;
  /** The code-scanner output; omit it for a photo-only preview. */
  codeScanner?: CodeScannerOptions;
  /** Errors of the camera itself (it failed to start, it was taken away). */
  onError?(error: Error): void;
}

/**
 * A preview bound to one device. It starts switched off; `setActive(true)` starts the camera
 * and `setActive(false)` releases it (the tracks stop, the light goes off).
 */
export interface CameraSession {
  readonly deviceId: string;
  /** Puts the live picture into `container`, filling it; returns the function that takes it out. */
  attach(container: HTMLElement): () => void;
  setActive(active: boolean): void;
  readonly active: boolean;
  /** Replaces the code-scanner output (null removes it). */
  setCodeScanner(options: CodeScannerOptions | null): void;
  /** Known once the camera runs; before that everything is off. */
  controls(): CameraControls;
  /** Focus (and meter) at a point given in the preview's coordinates; may fail, callers ignore it. */
  focusAt(point: { x: number; y: number }, viewSize: { width: number; height: number }): Promise<void>;
  setZoom(zoom: number): Promise<void>;
  setExposureBias(bias: number): Promise<void>;
  setTorch(on: boolean): Promise<void>;
  /** A still at the camera's full resolution; the camera must be active. */
  takePhoto(options?: PhotoOptions): Promise<CapturedPhoto>;
  /** Stops everything for good. */
  close(): void;
}

/**
 * `denied` means denied for good: asking again shows no prompt, only the site settings help
 * (show `deniedHint`). `prompt` means the system will ask.
 */
export type CameraPermissionState = 'granted' | 'prompt' | 'denied';

export interface CameraPermission {
  query(): Promise<CameraPermissionState>;
  /** Asks the system; resolves with the state after the user answered. Never throws. */
  request(): Promise<CameraPermissionState>;
  /** Called when the state changes outside the app (site settings); returns the unsubscribe. */
  subscribe(listener: (state: CameraPermissionState) => void): () => void;
  /** One line telling how to allow the camera when it is denied for good. */
  readonly deniedHint: string;
}

export interface Camera {
  readonly permission: CameraPermission;
  /** The devices known now; may be empty at first. */
  devices(): CameraDevice[];
  /** Reads the list again (the web gives labels and capabilities only after the permission). */
  refreshDevices(): Promise<CameraDevice[]>;
  /** Called with the new list whenever it changes; returns the unsubscribe. */
  subscribeDevices(listener: (devices: CameraDevice[]) => void): () => void;
  /** Binds a preview to a device; it starts switched off. */
  open(options: CameraSessionOptions): CameraSession;
  /**
   * The largest photo a back camera of this phone takes; null while no back camera has told
   * (the web learns it once one has run, and remembers it).
   */
  largestPhotoSize(): PhotoSize | null;
}
