import type { Clock, UpdateService } from '../platform/types';
import { Model } from './model';

export const UPDATE_LIMIT_MS = 12000;

export const UPDATE_STATUS = {
  checking: 'Проверяю обновления…',
  downloading: 'Загружаю обновление…',
  applying: 'Применяю…',
} as const;

export interface UpdateGateState {
  /** The app shows; false while a newer build found by the check is fetched and applied. */
  open: boolean;
  status: string;
}

/**
 * Keeps a stale build from running without holding every start: the installed build shows at
 * once while the check runs beside it; only a newer build that is really there closes the gate,
 * and then for at most the time limit. Closing and reopening happen once each; a download that
 * finishes after the limit still restarts the app.
 */
export class UpdateGateModel extends Model<UpdateGateState> {
  private started = false;
  private limit: unknown = null;

  constructor(
    private readonly updates: UpdateService,
    private readonly clock: Clock,
    private readonly limitMs: number = UPDATE_LIMIT_MS,
  ) {
    super({ open: true, status: UPDATE_STATUS.checking });
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    void this.run();
  }

  private async run(): Promise<void> {
    try {
      if (!this.updates.enabled) return;
      if (!(await this.updates.check())) return;
      this.set({ open: false, status: UPDATE_STATUS.downloading });
      this.limit = this.clock.setTimeout(() => this.openGate(), this.limitMs);
      await this.updates.download();
      this.set({ status: UPDATE_STATUS.applying });
      this.stopLimit();
      await this.updates.restart();
    } catch {
      // A failing update service never keeps the user out.
    } finally {
      this.stopLimit();
      this.openGate();
    }
  }

  private stopLimit(): void {
    if (this.limit !== null) this.clock.clearTimeout(this.limit);
    this.limit = null;
  }

  private openGate(): void {
    if (!this.state.open) this.set({ open: true });
  }
}
