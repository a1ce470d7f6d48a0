import type { Api } from '../api';
import { errorMessage, isAuthError } from '../api/errors';
import type { CameraPermissionState, Platform, ScannedCode } from '../platform/types';
import { Model } from '../shell/model';
import { loadBatch, saveBatch } from './batchStore';
import { receiptText } from './fnsQr';

/** Codes accepted closer together than this share one feedback. */
export const FEEDBACK_GAP_MS = 350;
export const FEEDBACK_VIBRATION_MS = 60;

export interface ScannerState {
  /** null until the first answer of the system. */
  permission: CameraPermissionState | null;
  /** Receipt QR texts in scan order, each once. */
  batch: readonly string[];
  merge: boolean;
  sending: boolean;
  sheetOpen: boolean;
  /** The tab is the screen the user sees. */
  focused: boolean;
  /** Grows by one with each scan feedback; the view plays the frame and counter animations on it. */
  feedbacks: number;
}

export const sendLabel = (count: number) => (count > 0 ? `Отправить ${count} чек(ов)` : 'Сканируйте чеки');

export class ScannerModel extends Model<ScannerState> {
  private seen: Set<string>;
  private lastFeedback = 0;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly platform: Platform,
    private readonly api: Pick<Api, 'client'>,
  ) {
    const batch = loadBatch(platform.files);
    super({
      permission: null,
      batch,
      merge: false,
      sending: false,
      sheetOpen: false,
      focused: false,
      feedbacks: 0,
    });
    this.seen = new Set(batch);
  }

  /** The camera runs only on the focused tab with the permission, and never during a send. */
  get scanning(): boolean {
    const s = this.state;
    return s.focused && s.permission === 'granted' && !s.sending;
  }

  get deniedHint(): string {
    return this.platform.camera.permission.deniedHint;
  }

  async start(): Promise<void> {
    const perm = this.platform.camera.permission;
    this.unsubscribe ??= perm.subscribe((state) => this.set({ permission: state }));
    try {
      this.set({ permission: await perm.query() });
    } catch {
      this.set({ permission: 'prompt' });
    }
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  setFocused(focused: boolean): void {
    if (focused !== this.state.focused) this.set({ focused });
  }

  async requestPermission(): Promise<void> {
    const state = await this.platform.camera.permission.request();
    // The browser names its cameras only once allowed: list them before the preview opens on one.
    if (state === 'granted') await this.platform.camera.refreshDevices().catch(() => []);
    this.set({ permission: state });
  }

  /** The codes of one analysed frame. */
  onCodes(codes: readonly ScannedCode[]): void {
    // A frame read just before the camera stopped for a send must not slip into a batch that
    // is about to be emptied as sent.
    if (this.state.sending) return;
    const added: string[] = [];
    for (const code of codes) {
      const text = receiptText(code.rawValue);
      if (text === null || this.seen.has(text)) continue;
      this.seen.add(text);
      added.push(text);
      const now = this.platform.clock.now();
      if (now - this.lastFeedback > FEEDBACK_GAP_MS) {
        this.lastFeedback = now;
        this.feedback();
      }
    }
    if (added.length > 0) this.setBatch([...this.state.batch, ...added]);
  }

  onScannerError(error: Error): void {
    this.platform.console.log('scanner error:', error.message);
  }

  remove(text: string): void {
    this.seen.delete(text);
    this.setBatch(this.state.batch.filter((t) => t !== text));
  }

  setMerge(merge: boolean): void {
    this.set({ merge });
  }

  openSheet(): void {
    if (this.state.batch.length > 0) this.set({ sheetOpen: true });
  }

  closeSheet(): void {
    this.set({ sheetOpen: false });
  }

  async submit(): Promise<void> {
    const { batch, merge, sending } = this.state;
    if (batch.length === 0 || sending) return;
    this.set({ sending: true });
    try {
      const result = await this.api.client.sendReceipts(batch, merge);
      const n = batch.length;
      this.seen.clear();
      this.setBatch([]);
      this.set({ sheetOpen: false });
      void this.platform.alerts.alert(
        'Отправлено',
        `Чеков: ${n} → документов: ${result.count}. Обработка через ФНС займёт немного времени.`,
        [
          { text: 'К документам', onPress: () => this.platform.nav.replace('/(tabs)') },
          { text: 'Сканировать ещё', style: 'cancel' },
        ],
      );
    } catch (e) {
      if (isAuthError(e)) {
        // The device is unpaired: the batch goes with the screen, as it belongs to that pairing.
        this.seen.clear();
        this.setBatch([]);
        this.platform.nav.replace('/login');
      } else {
        void this.platform.alerts.alert('Ошибка отправки', errorMessage(e));
      }
    } finally {
      this.set({ sending: false });
    }
  }

  private feedback(): void {
    try {
      this.platform.haptics.vibrate(FEEDBACK_VIBRATION_MS);
      this.platform.haptics.impact('medium');
    } catch {
      // A phone that cannot vibrate still scans.
    }
    this.set({ feedbacks: this.state.feedbacks + 1 });
  }

  private setBatch(batch: string[]): void {
    saveBatch(this.platform.files, batch);
    this.set({ batch });
  }
}
