import { COMMON_WORDS_FILE, HOTWORDS_FILE } from './speechModels';
import { speechState, type SpeechServices } from './speechServices';

const ADJECTIVE_ENDINGS = ['ый', 'ий', 'ой', 'ая', 'ое', 'ые', 'ого', 'ому', 'ым', 'ых'];
export const MAX_HOTWORDS = 300;
/** How strongly the offline recogniser leans toward the hotwords. */
export const HOTWORDS_SCORE = 0.4;

/** The words too common to bias toward, read once per app run; empty when the file is missing then. */
export async function loadCommonWords(s: SpeechServices): Promise<Set<string>> {
  const state = speechState(s.platform);
  if (state.commonWords) return state.commonWords;
  const bytes = await s.platform.files.readBytes(COMMON_WORDS_FILE).catch(() => null);
  const words = new Set<string>();
  if (bytes) {
    for (const line of new TextDecoder().decode(bytes).split('\n')) {
      const w = line.trim();
      if (w) words.add(w);
    }
  }
  state.commonWords = words;
  return words;
}

export function hotwordScore(word: string): string {
  return Math.min(0.5, Math.max(0.2, 2.5 / word.length)).toFixed(2);
}

/** The hotword lines for the goods' names: rare, long, not adjectives; longest first. */
export function hotwordLines(
  names: readonly (string | null | undefined)[],
  common: ReadonlySet<string>,
): string[] {
  const counts = new Map<string, number>();
  for (const name of names) {
    const words = (name ?? '')
      .toLowerCase()
      .replace(/ё/g, 'е')
      .replace(/[^а-я]+/g, ' ')
      .split(' ');
    for (const w of new Set(words)) {
      if (w.length < 5 || common.has(w) || ADJECTIVE_ENDINGS.some((e) => w.endsWith(e))) continue;
      counts.set(w, (counts.get(w) ?? 0) + 1);
    }
  }
  const limit = Math.max(2, Math.floor(names.length * 0.01 + 0.5));
  // Map keeps first-met order, and the sort is stable, so that order breaks the last ties.
  return [...counts]
    .filter(([, n]) => n <= limit)
    .sort((a, b) => b[0].length - a[0].length || a[1] - b[1])
    .slice(0, MAX_HOTWORDS)
    .map(([w]) => `${w} :${hotwordScore(w)}`);
}

/** Writes the hotwords file for these names; its path, or null when there is none or it failed. */
export async function writeHotwords(
  s: SpeechServices,
  names: readonly (string | null | undefined)[],
): Promise<string | null> {
  try {
    const lines = hotwordLines(names, await loadCommonWords(s));
    if (lines.length === 0) return null;
    const files = s.platform.files;
    await files.delete(HOTWORDS_FILE);
    await files.writeBytes(HOTWORDS_FILE, new TextEncoder().encode(lines.map((l) => `${l}\n`).join('')));
    return HOTWORDS_FILE;
  } catch {
    return null;
  }
}
