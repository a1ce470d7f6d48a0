import type { Api } from '../api';
import { errorMessage, isAuthError } from '../api';
import type { Platform } from '../platform/types';
import { Model } from './model';
import { clearPermissions, refreshPermissions } from './permissions';

export const CODE_LENGTH = 6;
export const NAME_TOO_SHORT = 'Укажите ваше имя — оно попадёт в ревизию';
export const CODE_REJECTED = 'Код отклонён';
export const NEED_BOTH = 'Введите имя и код из 6 цифр';
export const NEED_CODE = 'Введите код из 6 цифр';

export interface LoginState {
  name: string;
  code: string;
  pairing: boolean;
  error: string;
  /** The field that takes the focus: the first one still empty, or the code after a refusal. */
  focus: 'name' | 'code';
  /** Bumped whenever `focus` must be applied again. */
  focusTick: number;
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
    super({ name: '', code: '', pairing: false, error: '', focus: 'name', focusTick: 0 });
  }

  /** Why the button is dimmed, in a few words; empty while it can be pressed or pairing runs. */
  get dimReason(): string {
    const s = this.state;
    if (s.pairing || this.canPair) return '';
    const name = nameIsEnough(s.name);
    const code = s.code.length === CODE_LENGTH;
    if (!name && !code) return NEED_BOTH;
    if (!name) return s.error === NAME_TOO_SHORT ? '' : NAME_TOO_SHORT;
    return NEED_CODE;
  }

  private focusOn(field: 'name' | 'code'): Partial<LoginState> {
    return { focus: field, focusTick: this.state.focusTick + 1 };
  }

  get canPair(): boolean {
    const s = this.state;
    return s.code.length === CODE_LENGTH && nameIsEnough(s.name) && !s.pairing;
  }

  setName(name: string): void {
    const fixed = this.state.error === NAME_TOO_SHORT && nameIsEnough(name);
    this.set({ name, ...(fixed ? { error: '' } : {}) });
  }

  /** A full code typed before the name: say so and send the person up to the name. */
  setCode(text: string): void {
    const code = cleanCode(text);
    this.set({ code });
    if (code.length !== CODE_LENGTH) return;
    if (nameIsEnough(this.state.name)) void this.pair();
    else this.set({ error: NAME_TOO_SHORT, ...this.focusOn('name') });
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
        ...this.focusOn('code'),
      });
    } finally {
      this.set({ pairing: false });
    }
  }
}
