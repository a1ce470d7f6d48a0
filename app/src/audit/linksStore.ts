import type { ApiClient } from '../api/client';
import type { Clock } from '../platform/clock/types';
import { docPath, type FileStore } from '../platform/files/types';
import type { CodeMap, Link, WireLinkIn, WireLinkOut } from './storeTypes';
import { deleteQuietly, has, isObject, isoAt, readMap, writeMapEntries } from './jsonFile';

export const LINKS_FILE = docPath('revision-links.json');

export type LinksApi = Pick<ApiClient, 'pushRevisionLinks' | 'fetchRevisionLinks'>;

export interface StoreEnv {
  files: FileStore;
  clock: Pick<Clock, 'now'>;
}

export function loadLinks(files: FileStore): CodeMap<Link> {
  return readMap<Link>(files, LINKS_FILE);
}

function wire(code: string, l: Link): WireLinkOut {
  return {
    code,
    good_rid: l.good_rid,
    pack_value: l.pack_value ?? null,
    pack_unit: l.pack_unit ?? null,
    ext_name: l.ext_name ?? null,
  };
}

/** The entry is still what was sent: same save time and same content. */
function unchangedSince(sent: Link, now: Link | undefined): now is Link {
  return (
    now !== undefined &&
    now.linked_at === sent.linked_at &&
    now.good_rid === sent.good_rid &&
    now.pack_value === sent.pack_value &&
    now.pack_unit === sent.pack_unit &&
    now.ext_name === sent.ext_name
  );
}

/**
 * Links the code to a good on this phone, then pushes it without waiting. A pack of the
 * previous entry does not survive; its outside name does unless a new one is given.
 */
export function saveLink(
  env: StoreEnv,
  api: LinksApi,
  code: string,
  goodRid: number,
  pack?: { value: number; unit: string } | null,
  extName?: string | null,
): void {
  const links = loadLinks(env.files);
  const prev = has(links, code) ? links[code] : undefined;
  const entry: Link = { good_rid: goodRid, linked_at: isoAt(env.clock.now()) };
  if (pack) {
    entry.pack_value = pack.value;
    entry.pack_unit = pack.unit;
  }
  const ext = extName ?? prev?.ext_name;
  if (ext !== undefined && ext !== null) entry.ext_name = ext;
  entry.synced = false;
  links[code] = entry;
  writeMapEntries(env.files, LINKS_FILE, links);
  void syncLinksUp(env.files, api);
}

/** Local only: a link the server still holds comes back with the next download. */
export function deleteLink(files: FileStore, code: string): void {
  const links = loadLinks(files);
  if (!has(links, code)) return;
  delete links[code];
  writeMapEntries(files, LINKS_FILE, links);
}

export function clearLinks(files: FileStore): void {
  deleteQuietly(files, LINKS_FILE);
}

/**
 * Pushes every unsent link and marks as sent those still unchanged when the server accepts.
 * Several pushes may overlap (each save starts one); a link saved again meanwhile stays unsent.
 * Never fails.
 */
export async function syncLinksUp(files: FileStore, api: LinksApi): Promise<void> {
  try {
    const links = loadLinks(files);
    const sent = new Map<string, Link>();
    for (const code of Object.keys(links)) {
      if (links[code].synced !== true) sent.set(code, links[code]);
    }
    if (sent.size === 0) return;
    await api.pushRevisionLinks([...sent].map(([code, l]) => wire(code, l)));
    const now = loadLinks(files);
    for (const [code, l] of sent) {
      const cur = has(now, code) ? now[code] : undefined;
      if (unchangedSince(l, cur)) cur.synced = true;
    }
    writeMapEntries(files, LINKS_FILE, now);
  } catch {
    // Unsent links go up with the next push.
  }
}

/**
 * Takes the server's links over the local ones, except local changes not yet sent.
 * Returns how many server links were applied; a server failure reaches the caller untouched.
 */
export async function syncLinksDown(env: StoreEnv, api: LinksApi): Promise<number> {
  const answer = await api.fetchRevisionLinks<WireLinkIn>();
  const list: unknown[] = Array.isArray(answer?.links) ? answer.links : [];
  const links = loadLinks(env.files);
  const downloadedAt = isoAt(env.clock.now());
  let count = 0;
  for (const s of list) {
    if (!isObject(s) || typeof s.code !== 'string' || s.code === '' || typeof s.good_rid !== 'number')
      continue;
    const w = s as unknown as WireLinkIn;
    if (has(links, w.code) && links[w.code].synced === false) continue;
    const entry: Link = {
      good_rid: w.good_rid,
      linked_at: typeof w.linked_at === 'string' && w.linked_at !== '' ? w.linked_at : downloadedAt,
    };
    if (w.pack_value !== null && w.pack_value !== undefined) entry.pack_value = w.pack_value;
    if (w.pack_unit !== null && w.pack_unit !== undefined) entry.pack_unit = w.pack_unit;
    if (w.ext_name !== null && w.ext_name !== undefined) entry.ext_name = w.ext_name;
    entry.synced = true;
    links[w.code] = entry;
    count++;
  }
  writeMapEntries(env.files, LINKS_FILE, links);
  return count;
}
