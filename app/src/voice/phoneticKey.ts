/** Latin letters as a Russian speaker would read them, so «Pepsi» and «пепси» key alike. */
// prettier-ignore
export const LATIN_TO_CYRILLIC: Readonly<Record<string, string>> = {
  a: 'а', b: 'б', c: 'к', d: 'д', e: 'е', f: 'ф', g: 'г', h: 'х', i: 'и', j: 'ж', k: 'к', l: 'л', m: 'м',
  n: 'н', o: 'о', p: 'п', q: 'к', r: 'р', s: 'с', t: 'т', u: 'у', v: 'в', w: 'в', x: 'кс', y: 'и', z: 'з',
};

/** Voiced consonants go voiceless and vowels blur, as a recogniser confuses them. */
// prettier-ignore
export const SOUND_CLASSES: Readonly<Record<string, string>> = {
  б: 'п', в: 'ф', г: 'к', д: 'т', ж: 'ш', з: 'с', о: 'а', э: 'и',
  е: 'и', ы: 'и', ю: 'у', я: 'а', щ: 'ш', ц: 'с', ч: 'ш', х: 'к',
};

const CYR_A = 0x430; // а
const CYR_YA = 0x44f; // я
const CYR_YO = 0x451; // ё
const MAX_KEY = 8;

// Sound class of each letter а–я by offset from "а"; -1 marks the letters the key drops (ь, ъ, й).
const SOUND_BY_OFFSET: Int32Array = (() => {
  const table = new Int32Array(CYR_YA - CYR_A + 1);
  for (let code = CYR_A; code <= CYR_YA; code++) {
    const letter = String.fromCharCode(code);
    table[code - CYR_A] = 'ьъй'.includes(letter) ? -1 : (SOUND_CLASSES[letter] ?? letter).charCodeAt(0);
  }
  return table;
})();

const LATIN_CODES: readonly (readonly number[])[] = Array.from({ length: 26 }, (_, i) =>
  Array.from(LATIN_TO_CYRILLIC[String.fromCharCode(97 + i)], (c) => c.charCodeAt(0)),
);

const isKeyVowel = (code: number) => code === 0x430 || code === 0x438 || code === 0x443; // а, и, у

/**
 * A short key that is the same for words that sound alike: sound classes, no soft/hard signs,
 * runs collapsed, then only the first letter keeps its vowel. «молоко» and «малако» → «млк».
 */
export function phoneticKey(word: string): string {
  const lower = word.toLowerCase();
  let key = '';
  let last = -1;
  const take = (letter: number): boolean => {
    const sound = SOUND_BY_OFFSET[letter - CYR_A];
    if (sound === -1 || sound === last) return false;
    last = sound;
    if (key === '' || !isKeyVowel(sound)) key += String.fromCharCode(sound);
    return key.length >= MAX_KEY;
  };
  for (let i = 0; i < lower.length; i++) {
    let code = lower.charCodeAt(i);
    if (code === CYR_YO) code = 0x435; // е
    if (code >= CYR_A && code <= CYR_YA) {
      if (take(code)) break;
    } else if (code >= 97 && code <= 122) {
      const letters = LATIN_CODES[code - 97];
      if (take(letters[0]) || (letters.length > 1 && take(letters[1]))) break;
    }
  }
  return key;
}

/** Whether two words sound alike; keys under 3 letters must match exactly, longer ones by prefix. */
export function phoneticEq(a: string, b: string): boolean {
  return keysSoundAlike(phoneticKey(a), phoneticKey(b));
}

function keysSoundAlike(ka: string, kb: string): boolean {
  if (ka.length < 3 || kb.length < 3) return ka !== '' && ka === kb;
  return ka === kb || ka.startsWith(kb) || kb.startsWith(ka);
}
