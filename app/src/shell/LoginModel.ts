import type { Api } from '../api';
import { errorMessage, isAuthError } from '../api';
import type { Platform } from '../platform/types';
import { Model } from './model';
import { clearPermissions, refreshPermissions } from './permissions';

export const CODE_LENGTH = 6;
export const NAME_TOO_SHORT = 'Укажите ваше имя — оно попадёт в ревизию';
export const CODE_REJECTED = 'Код отклонён';

export interface LoginState {
  name: string;
  code: string;
  pairing: boolean;
  error: string;
  /** Bumped whenever the code field must take the focus again. */
  focusCode: number;
}

/** Keeps only the digits of what was typed or pasted, at most six. */
export function cleanCode(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

export function nameIsEnough(name: string): boolean {
  return name.trim().length >= 2;
}

export class LoginModel extends Model<LoginState> {
  constructor(
    private readonly platform: Platform,
    private readonly api: Api,
    /** Local data that belongs to the previous pairing (catalogue, code links). */
    private readonly resetLocalData: () => void = () => {},
  ) {
    super({ name: '', code: '', pairing: false, error: '', focusCode: 0 });
  }

  get canPair(): boolean {
    const s = this.state;
    return s.code.length === CODE_LENGTH && nameIsEnough(s.name) && !s.pairing;
  }

  setName(name: string): void {
    this.set({ name });
  }

  setCode(text: string): void {
    const code = cleanCode(text);
    this.set({ code });
    if (code.length === CODE_LENGTH && nameIsEnough(this.state.name)) void this.pair();
  }

  async pair(): Promise<void> {
    const { code, pairing } = this.state;
    if (code.length !== CODE_LENGTH || pairing) return;
    const name = this.state.name.trim();
    if (name.length < 2) {
      this.set({ error: NAME_TOO_SHORT });
      return;
    }
    this.set({ pairing: true, error: '' });
    try {
      const model = (await this.platform.device.modelName()) || 'android';
      await this.api.client.pairDevice(code, model, name);
      try {
        this.resetLocalData();
      } catch {
        // A leftover catalogue is replaced by the next download anyway.
      }
      clearPermissions(this.platform.files);
      await refreshPermissions(this.api.transport, this.platform.files);
      this.platform.nav.replace('/(tabs)');
    } catch (e) {
      this.set({
        error: isAuthError(e) ? CODE_REJECTED : errorMessage(e),
        code: '',
        focusCode: this.state.focusCode + 1,
      });
    } finally {
      this.set({ pairing: false });
    }
  }
}
