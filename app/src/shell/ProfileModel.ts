import type { Api } from '../api';
import type { Platform } from '../platform/types';
import { Model } from './model';
import type { Permissions } from './permissions';
import { versionLabel } from './version';

/** A speech model as the speech subsystem reports it; `bytes` is 0 when it is not on the phone. */
export interface SpeechModelRow {
  id: string;
  title: string;
  purpose: string;
  bytes: number;
}

/** What the profile needs of the speech models kept on the phone (the file store is asynchronous). */
export interface SpeechModels {
  modelsOnDevice(): Promise<SpeechModelRow[]>;
  /** Deletes the model's folder; failures are ignored (the row then stays). */
  dropModel(id: string): Promise<void>;
}

export interface ProfileRow {
  label: string;
  value: string;
}

export interface ProfileState {
  /** Null until read from the secure store. */
  tenant: string | null;
  /** Undefined until the system answered; null when it names no model. */
  device: string | null | undefined;
  models: SpeechModelRow[];
}

const MB = 1048576;

/** Megabytes as shown: whole, halves up. */
export function megabytes(bytes: number): number {
  return Math.round(bytes / MB);
}

/** DD.MM, hh:mm in the device's time zone (another one for tests); null when it cannot be shown. */
export function formatUpdateTime(ms: number | null, timeZone?: string): string | null {
  if (ms === null || !Number.isFinite(ms)) return null;
  try {
    return new Intl.DateTimeFormat('ru-RU', {
      day: '2-digit',
      month: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      timeZone,
    }).format(ms);
  } catch {
    return null;
  }
}

export class ProfileModel extends Model<ProfileState> {
  private started = false;

  constructor(
    private readonly platform: Platform,
    private readonly api: Api,
    private readonly speech: SpeechModels | null = null,
    private readonly timeZone?: string,
  ) {
    super({ tenant: null, device: undefined, models: [] });
  }

  /** Reads the tenant, the device name and the models once, when the tab is first opened. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const [tenant, device, models] = await Promise.all([
      this.api.session.getTenantName().catch(() => null),
      this.platform.device.modelName().catch(() => null),
      this.readModels(),
    ]);
    this.set({ tenant: tenant ?? '', device, models });
  }

  /** The information card; the permissions are the cache as it is at this drawing. */
  rows(permissions: Permissions): ProfileRow[] {
    const rows: ProfileRow[] = [{ label: 'Клиент', value: this.state.tenant || '—' }];
    const user = text(permissions.user_name);
    if (user) rows.push({ label: 'Сотрудник', value: user });
    const role = text(permissions.role);
    if (role) rows.push({ label: 'Роль', value: role });
    const device = this.state.device;
    rows.push({ label: 'Устройство', value: device === undefined ? '' : (device ?? '—') });
    rows.push({ label: 'Сервер', value: this.api.transport.base.replace(/^https:\/\//, '') });
    rows.push({ label: 'Версия', value: versionLabel() });
    const updated = formatUpdateTime(this.platform.updates.createdAt(), this.timeZone);
    if (updated) rows.push({ label: 'Обновлено', value: updated });
    return rows;
  }

  /** The models with files on the phone, in list order. */
  storedModels(): SpeechModelRow[] {
    return this.state.models.filter((m) => m.bytes > 0);
  }

  askDrop(model: SpeechModelRow): void {
    void this.platform.alerts.alert(
      `Удалить ${model.title}?`,
      `Освободится ${megabytes(model.bytes)} МБ. Понадобится — скачается заново, нужен интернет.`,
      [
        { text: 'Отмена', style: 'cancel' },
        {
          text: 'Удалить',
          style: 'destructive',
          onPress: () => void this.drop(model.id),
        },
      ],
    );
  }

  askLogout(): void {
    void this.platform.alerts.alert(
      'Выйти?',
      'Привязка будет отозвана. Чтобы снова войти, понадобится новый код доступа из личного кабинета.',
      [
        { text: 'Отмена', style: 'cancel' },
        { text: 'Выйти', style: 'destructive', onPress: () => void this.logout() },
      ],
    );
  }

  /** Works offline: the server is told when it can be, the phone is unpaired all the same. */
  async logout(): Promise<void> {
    await this.api.client.logoutDevice();
    await this.api.session.clearSession();
    this.platform.nav.replace('/login');
  }

  private async drop(id: string): Promise<void> {
    try {
      await this.speech?.dropModel(id);
    } catch {
      // The row stays when its files could not go.
    }
    this.set({ models: await this.readModels() });
  }

  private async readModels(): Promise<SpeechModelRow[]> {
    try {
      return (await this.speech?.modelsOnDevice()) ?? [];
    } catch {
      return [];
    }
  }
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : v == null ? '' : String(v);
}
