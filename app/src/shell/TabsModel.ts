/*
 * Holds the permissions with the tabs derived from them, and maps between tab names and route
 * paths. Both are set together, so the bar never disagrees with the permissions beside it.
 */
import type { Api } from '../api';
import type { Platform } from '../platform/types';
import { Model } from './model';
import {
  landingRoute,
  loadPermissions,
  refreshPermissions,
  visibleTabs,
  type Permissions,
  type TabName,
} from './permissions';

export interface TabsState {
  permissions: Permissions;
  tabs: TabName[];
}

/** Builds the tab bar from the cache at once, then once more from the server's answer. */
export class TabsModel extends Model<TabsState> {
  constructor(
    private readonly platform: Platform,
    private readonly api: Api,
  ) {
    const permissions = loadPermissions(platform.files);
    super({ permissions, tabs: visibleTabs(permissions) });
  }

  async start(): Promise<void> {
    const permissions = await refreshPermissions(this.api.transport, this.platform.files);
    this.set({ permissions, tabs: visibleTabs(permissions) });
    // Navigation follows the state update, so the bar already offers the tab being opened. An
    // empty landing leaves the user in place.
    const landing = landingRoute(permissions);
    if (landing) this.platform.nav.replace(landing);
  }
}

export const TAB_TITLES: Record<TabName, string> = {
  index: 'Документы',
  scanner: 'Сканер',
  revision: 'Ревизия',
  profile: 'Профиль',
};

export function tabOfPath(path: string): TabName {
  // '/(tabs)/scanner?x=1' becomes 'scanner'; '/(tabs)' becomes an empty name, which falls to
  // 'index' like any unknown one.
  const name = path.split('?')[0].replace(/^\/\(tabs\)\/?/, '');
  return name === 'scanner' || name === 'revision' || name === 'profile' ? name : 'index';
}

export function tabPath(tab: TabName): string {
  return tab === 'index' ? '/(tabs)' : `/(tabs)/${tab}`;
}
