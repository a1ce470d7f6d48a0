import type { CameraPermission, CameraPermissionState } from './types';

type Perms = { query(d: { name: string }): Promise<PermissionStatus> };
type Media = { getUserMedia(c: MediaStreamConstraints): Promise<MediaStream> };

/**
 * The camera permission through the Permissions API. Chrome blocks a site after it was
 * dismissed or refused: its state is then `denied` and only the site settings help.
 */
export class WebCameraPermission implements CameraPermission {
  readonly deniedHint =
    'Доступ к камере запрещён в браузере: нажмите значок слева от адреса → «Разрешения» → «Камера» → «Разрешить».';
  private status: PermissionStatus | null = null;
  private listeners = new Set<(s: CameraPermissionState) => void>();

  constructor(
    // null: the browser lacks it (a default parameter would stand in for undefined).
    private readonly perms: Perms | null = (navigator.permissions as Perms | undefined) ?? null,
    private readonly media: Media | null = navigator.mediaDevices ?? null,
  ) {}

  async query(): Promise<CameraPermissionState> {
    const status = await this.watch();
    if (!status) return this.media ? 'prompt' : 'denied';
    return status.state as CameraPermissionState;
  }

  async request(): Promise<CameraPermissionState> {
    if (!this.media) return 'denied';
    try {
      const stream = await this.media.getUserMedia({ video: true });
      for (const t of stream.getTracks()) t.stop();
      this.emit('granted');
      return 'granted';
    } catch (e) {
      const state = await this.query();
      // Without the Permissions API a refusal is all we know.
      if (!this.status && e instanceof DOMException && e.name === 'NotAllowedError') return 'denied';
      return state;
    }
  }

  subscribe(listener: (s: CameraPermissionState) => void): () => void {
    this.listeners.add(listener);
    void this.watch();
    return () => this.listeners.delete(listener);
  }

  private emit(state: CameraPermissionState): void {
    for (const l of [...this.listeners]) l(state);
  }

  private async watch(): Promise<PermissionStatus | null> {
    if (this.status || !this.perms) return this.status;
    try {
      const status = await this.perms.query({ name: 'camera' });
      if (!this.status) {
        this.status = status;
        status.addEventListener('change', () => this.emit(status.state as CameraPermissionState));
      }
    } catch {
      // Browsers that do not know the camera permission name.
    }
    return this.status;
  }
}
