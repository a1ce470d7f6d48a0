import type { Clock, UpdateService } from '../platform/types';
import { Model } from './model';

export const UPDATE_LIMIT_MS = 12000;

export const UPDATE_STATUS = {
  checking: 'Проверяю обновления…',
  downloading: 'Загружаю обновление…',
  applying: 'Применяю…',
} as const;

export interface UpdateGateState {
  open: boolean;
  status: string;
}

/**
 * Applies an over-the-air update before work starts, within a time limit. Opening happens once;
 * a check that outlives the limit goes on, and a download that finishes later restarts the app.
 */
export class UpdateGateModel extends Model<UpdateGateState> {
  private started = false;
  private limit: unknown = null;

  constructor(
    private readonly updates: UpdateService,
    private readonly clock: Clock,
    private readonly limitMs: number = UPDATE_LIMIT_MS,
  ) {
    // Where no update can arrive the gate is open from the first frame: not even a flash of it.
    super({ open: !updates.enabled, status: UPDATE_STATUS.checking });
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.limit = this.clock.setTimeout(() => this.openGate(), this.limitMs);
    void this.run();
  }

  private async run(): Promise<void> {
    try {
      if (!this.updates.enabled) return;
      if (!(await this.updates.check())) return;
      this.set({ status: UPDATE_STATUS.downloading });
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
