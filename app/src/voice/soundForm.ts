import { LATIN_TO_CYRILLIC, SOUND_CLASSES } from './phoneticKey';

/**
 * A word by its sound classes with its vowels kept: soft and hard signs and «й» dropped, runs
 * collapsed. Finer than the phonetic key, it tells «кинза» from «хеннесси», which share one.
 */
export function soundForm(word: string): string {
  let out = '';
  let last = '';
  for (const ch of word.toLowerCase()) {
    const cyr = ch === 'ё' ? 'е' : (LATIN_TO_CYRILLIC[ch] ?? ch);
    for (const letter of cyr) {
      if (letter < 'а' || letter > 'я' || letter === 'ь' || letter === 'ъ' || letter === 'й') continue;
      const sound = SOUND_CLASSES[letter] ?? letter;
      if (sound !== last) out += sound;
      last = sound;
    }
  }
  return out;
}
