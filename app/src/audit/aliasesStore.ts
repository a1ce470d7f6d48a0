import type { ApiClient } from '../api/client';
import { docPath, type FileStore } from '../platform/files/types';
import type { CodeMap, VoiceAlias, WireAliasIn, WireAliasOut } from './storeTypes';
import { has, isObject, isoAt, readMap, writeMapEntries } from './jsonFile';
import type { StoreEnv } from './linksStore';

export const ALIASES_FILE = docPath('voice-aliases.json');

export type AliasesApi = Pick<ApiClient, 'pushVoiceAliases' | 'fetchVoiceAliases' | 'deleteVoiceAliasRemote'>;

/** The key a heard phrase is saved and looked up under. */
export function normalizeAliasPhrase(phrase: string): string {
  return phrase.toLowerCase().replace(/ё/g, 'е').trim();
}

export function loadVoiceAliases(files: FileStore): CodeMap<VoiceAlias> {
  return readMap<VoiceAlias>(files, ALIASES_FILE);
}

/** Learns a phrase for a good; phrases shorter than 3 letters are too ambiguous to keep. */
export function saveVoiceAlias(
  env: StoreEnv,
  phrase: string,
  goodRid: number,
  goodName?: string | null,
): void {
  const key = normalizeAliasPhrase(phrase);
  if (key.length < 3) return;
  const aliases = loadVoiceAliases(env.files);
  const entry: VoiceAlias = { good_rid: goodRid, linked_at: isoAt(env.clock.now()) };
  if (goodName !== undefined && goodName !== null) entry.good_name = goodName;
  entry.synced = false;
  aliases[key] = entry;
  writeMapEntries(env.files, ALIASES_FILE, aliases);
}

/** Removes the phrase here and asks the server to forget it, without waiting. */
export function deleteVoiceAlias(files: FileStore, api: AliasesApi, phrase: string): void {
  const aliases = loadVoiceAliases(files);
  if (!has(aliases, phrase)) return;
  delete aliases[phrase];
  writeMapEntries(files, ALIASES_FILE, aliases);
  api.deleteVoiceAliasRemote(phrase).catch(() => {
    // The alias comes back with the next download if the server keeps it.
  });
}

function unchangedSince(sent: VoiceAlias, now: VoiceAlias | undefined): now is VoiceAlias {
  return (
    now !== undefined &&
    now.linked_at === sent.linked_at &&
    now.good_rid === sent.good_rid &&
    now.good_name === sent.good_name
  );
}

/** Pushes the aliases learned here (only those explicitly unsent). Never fails. */
export async function syncAliasesUp(files: FileStore, api: AliasesApi): Promise<void> {
  try {
    const aliases = loadVoiceAliases(files);
    const sent = new Map<string, VoiceAlias>();
    for (const phrase of Object.keys(aliases)) {
      if (aliases[phrase].synced === false) sent.set(phrase, aliases[phrase]);
    }
    if (sent.size === 0) return;
    const records: WireAliasOut[] = [...sent].map(([phrase, a]) => ({
      phrase,
      good_rid: a.good_rid,
      good_name: a.good_name ?? null,
    }));
    await api.pushVoiceAliases(records);
    const now = loadVoiceAliases(files);
    for (const [phrase, a] of sent) {
      const cur = has(now, phrase) ? now[phrase] : undefined;
      if (unchangedSince(a, cur)) cur.synced = true;
    }
    writeMapEntries(files, ALIASES_FILE, now);
  } catch {
    // Unsent aliases go up with the next download.
  }
}

/**
 * Takes the server's aliases over the local ones, except those learned here and not yet sent.
 * Returns how many phrases are new on this phone.
 */
export async function syncAliasesDown(env: StoreEnv, api: AliasesApi): Promise<number> {
  const answer = await api.fetchVoiceAliases<WireAliasIn>();
  const list: unknown[] = Array.isArray(answer?.aliases) ? answer.aliases : [];
  const aliases = loadVoiceAliases(env.files);
  const downloadedAt = isoAt(env.clock.now());
  let added = 0;
  for (const s of list) {
    if (!isObject(s) || typeof s.phrase !== 'string' || s.phrase === '' || typeof s.good_rid !== 'number')
      continue;
    const w = s as unknown as WireAliasIn;
    const existed = has(aliases, w.phrase);
    if (existed && aliases[w.phrase].synced === false) continue;
    const entry: VoiceAlias = {
      good_rid: w.good_rid,
      linked_at: typeof w.linked_at === 'string' && w.linked_at !== '' ? w.linked_at : downloadedAt,
    };
    if (w.good_name !== null && w.good_name !== undefined) entry.good_name = w.good_name;
    entry.synced = true;
    aliases[w.phrase] = entry;
    if (!existed) added++;
  }
  writeMapEntries(env.files, ALIASES_FILE, aliases);
  return added;
}
