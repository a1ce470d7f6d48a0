import { docPath, type FileStore } from '../platform/files/types';
import type { CodeMap, VoicePack } from './storeTypes';
import { isObject, readMap, writeJson } from './jsonFile';

export const PACKS_FILE = docPath('voice-packs.json');
export const MAX_PACKS = 4;
const SAME_VALUE = 0.000001;

/** Good rid as decimal text → its packs, the current one first. */
export function loadGoodPacks(files: FileStore): CodeMap<VoicePack[]> {
  const map = readMap<VoicePack[]>(files, PACKS_FILE, Array.isArray);
  for (const key of Object.keys(map)) {
    if (!map[key].every(isObject)) map[key] = map[key].filter(isObject);
  }
  return map;
}

/** Makes the pack the good's current one, dropping the same size in the same unit. */
export function saveGoodPack(files: FileStore, goodRid: number, pack: VoicePack): VoicePack[] {
  const packs = loadGoodPacks(files);
  const key = String(goodRid);
  const old = packs[key] ?? [];
  const list = [
    pack,
    ...old.filter((p) => !(p.unit === pack.unit && Math.abs(p.value - pack.value) < SAME_VALUE)),
  ].slice(0, MAX_PACKS);
  packs[key] = list;
  try {
    writeJson(files, PACKS_FILE, packs);
  } catch {
    // A remembered pack is a convenience; counting goes on without it.
  }
  return list;
}

/** Picking a stored pack is saving it again: it moves to the front. */
export const activateGoodPack = saveGoodPack;
