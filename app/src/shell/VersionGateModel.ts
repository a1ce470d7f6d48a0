import type { ApiTransport } from '../api';
import { directRequest } from '../api/direct';
import type { Linking } from '../platform/types';
import { Model } from './model';
import { APP_VERSION, tooOld } from './version';

/** The download page of the app when the server names none (a build setting). */
export const DEFAULT_UPDATE_PAGE = __UPDATE_PAGE__;

export interface Blocked {
  /** The server's minimum as it came. */
  min: string;
  version: string;
  url: string;
}

export interface VersionGateState {
  blocked: Blocked | null;
}

/** Only a web page may be opened from the server's answer, never a script or an app scheme. */
export function safeUpdateUrl(candidate: unknown, fallback: string = DEFAULT_UPDATE_PAGE): string {
  if (typeof candidate !== 'string' || candidate === '') return fallback;
  try {
    const { protocol } = new URL(candidate);
    return protocol === 'https:' || protocol === 'http:' ? candidate : fallback;
  } catch {
    return fallback;
  }
}

/** The address as the page shows it under the button. */
export function shownUrl(url: string): string {
  return url.replace(/^https:\/\//, '');
}

/** Stops an app older than the server's minimum; every failure lets the app run on. */
export class VersionGateModel extends Model<VersionGateState> {
  private started = false;
  private live = true;

  constructor(
    private readonly transport: ApiTransport,
    private readonly linking: Linking,
    private readonly version: string = APP_VERSION,
  ) {
    super({ blocked: null });
  }

  /** Checks once per gate; starting again (a remount) only revives a disposed gate. */
  start(): Promise<void> {
    this.live = true;
    if (this.started) return Promise.resolve();
    this.started = true;
    return this.check();
  }

  /** The gate went away: a late answer changes nothing. */
  dispose(): void {
    this.live = false;
  }

  openUpdatePage(): void {
    if (this.state.blocked) this.linking.openUrl(this.state.blocked.url);
  }

  private async check(): Promise<void> {
    let config: unknown;
    try {
      const res = await directRequest(this.transport, '/api/mobile/config');
      if (res.status < 200 || res.status >= 300) return;
      config = JSON.parse(await res.text());
    } catch {
      return;
    }
    const c = (typeof config === 'object' && config !== null ? config : {}) as Record<string, unknown>;
    const min = c.min_app_version == null ? '' : String(c.min_app_version);
    if (!this.live || !tooOld(min, this.version)) return;
    this.set({ blocked: { min, version: this.version, url: safeUpdateUrl(c.update_url) } });
  }
}
