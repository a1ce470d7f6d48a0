import { directRequest } from '../api/direct';
import type { ApiTransport } from '../api/request';
import { docPath, type FileStore } from '../platform/files/types';

export const PERMISSIONS_FILE = docPath('permissions.json');

export interface Permissions {
  role: string | null;
  user_name: string | null;
  scanner: unknown;
  documents: unknown;
  revisions: unknown;
  match: unknown;
  group_rids: unknown;
  [key: string]: unknown;
}

export const DEFAULT_PERMISSIONS: Readonly<Permissions> = Object.freeze({
  role: null,
  user_name: null,
  scanner: true,
  documents: true,
  revisions: true,
  match: true,
  group_rids: [],
});

/** A flag is granted unless the server sent false, null, 0 or the empty text. */
export function granted(value: unknown): boolean {
  return !(value === false || value === null || value === 0 || value === '');
}

function overlay(server: Record<string, unknown>): Permissions {
  return { ...DEFAULT_PERMISSIONS, ...server } as Permissions;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The cached answer over the defaults; anything unreadable reads as the defaults. */
export function loadPermissions(files: FileStore): Permissions {
  const text = files.readTextSync(PERMISSIONS_FILE);
  if (text === null) return overlay({});
  try {
    const cached: unknown = JSON.parse(text);
    return overlay(isObject(cached) ? cached : {});
  } catch {
    return overlay({});
  }
}

export function clearPermissions(files: FileStore): void {
  try {
    if (files.existsSync(PERMISSIONS_FILE)) files.deleteSync(PERMISSIONS_FILE);
  } catch {
    // A stale cache is harmless: the next fetch replaces it.
  }
}

/** Never fails: without a token, network or a good answer the cache (or the defaults) stands. */
export async function refreshPermissions(t: ApiTransport, files: FileStore): Promise<Permissions> {
  try {
    const token = await t.session.getToken();
    if (!token) return overlay({});
    const res = await directRequest(t, '/api/mobile/permissions', { auth: true });
    if (res.status < 200 || res.status >= 300) return loadPermissions(files);
    const text = await res.text();
    const answer: unknown = JSON.parse(text);
    if (!isObject(answer)) return loadPermissions(files);
    files.writeTextSync(PERMISSIONS_FILE, text);
    return overlay(answer);
  } catch {
    return loadPermissions(files);
  }
}

export type TabName = 'index' | 'scanner' | 'revision' | 'profile';

/** The tab buttons the role may see, in bar order. */
export function visibleTabs(p: Permissions): TabName[] {
  const tabs: TabName[] = [];
  if (granted(p.documents)) tabs.push('index');
  if (granted(p.scanner)) tabs.push('scanner');
  if (granted(p.revisions)) tabs.push('revision');
  tabs.push('profile');
  return tabs;
}

/** Where the layout moves when documents are not permitted; null to stay. */
export function landingRoute(p: Permissions): string | null {
  if (granted(p.documents)) return null;
  if (granted(p.revisions)) return '/(tabs)/revision';
  if (granted(p.scanner)) return '/(tabs)/scanner';
  return '/(tabs)/profile';
}
