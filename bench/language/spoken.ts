/*
 * Makes up Russian phrases like those a speech recogniser hands over: goods names with changed
 * endings and letters, and stock quantities in words or digits. A name is cut into words, one or
 * two neighbours are picked, and each may then be distorted; quantities are filled into fixed
 * phrase shapes. Chance comes only from the generator the caller passes in, so adding, removing or
 * reordering a draw changes all the text that follows for the same seed.
 */
import type { Good } from '../../app/src/audit/catalogTypes';
import type { Random } from './random';

// prettier-ignore
const ONES = ['', 'один', 'два', 'три', 'четыре', 'пять', 'шесть', 'семь', 'восемь', 'девять', 'десять', 'одиннадцать', 'двенадцать', 'тринадцать', 'четырнадцать', 'пятнадцать', 'шестнадцать', 'семнадцать', 'восемнадцать', 'девятнадцать'];
/**
 * Places 0 and 1 are blank because numbers below 20 are taken whole from ONES.
 */
const TENS = [
  '',
  '',
  'двадцать',
  'тридцать',
  'сорок',
  'пятьдесят',
  'шестьдесат',
  'семьдесят',
  'восемьдесят',
  'девяносто',
].map((w) => w.replace('шестьдесат', 'шестьдесят'));
const HUNDREDS = [
  '',
  'сто',
  'двести',
  'триста',
  'четыреста',
  'пятьсот',
  'шестьсот',
  'семьсот',
  'восемьсот',
  'девятьсот',
];

/** 1–999 in words, as a recogniser writes them. */
export function numberWords(n: number): string {
  const parts: string[] = [];
  // 345 takes HUNDREDS[3], TENS[4] and ONES[5]: «триста сорок пять». 112 takes HUNDREDS[1] and
  // ONES[12]: «сто двенадцать». Zero gives an empty string.
  if (n >= 100) parts.push(HUNDREDS[Math.floor(n / 100)]);
  const rest = n % 100;
  if (rest >= 20) {
    parts.push(TENS[Math.floor(rest / 10)]);
    if (rest % 10 > 0) parts.push(ONES[rest % 10]);
  } else if (rest > 0) {
    parts.push(ONES[rest]);
  }
  return parts.join(' ');
}

// prettier-ignore
const LATIN: Record<string, string> = {
  a: 'а', b: 'б', c: 'к', d: 'д', e: 'е', f: 'ф', g: 'г', h: 'х', i: 'и', j: 'дж', k: 'к', l: 'л', m: 'м',
  n: 'н', o: 'о', p: 'п', q: 'к', r: 'р', s: 'с', t: 'т', u: 'у', v: 'в', w: 'в', x: 'кс', y: 'и', z: 'з',
};
const SWAPS: Record<string, string> = { о: 'а', е: 'и', д: 'т', б: 'п', в: 'ф', з: 'с', г: 'к' };

/** The name words a person would say: letters only, no sizes or percentages. */
export function nameWords(good: Good): string[] {
  // «Молоко 3,2% 1 л» leaves only «молоко»: digits and signs act as separators, and the length
  // limit drops the lone «л».
  return good.name
    .toLowerCase()
    .split(/[^a-zа-яё]+/)
    .filter((w) => w.length >= 3 && w !== 'пф');
}

/** What a recogniser makes of a spoken word: case endings, blurred vowels, Latin brands in Cyrillic. */
export function mishear(word: string, random: Random): string {
  // Letters are replaced one by one, so «cola» becomes «кола» and can then take a Cyrillic ending
  // below.
  let w = /[a-z]/.test(word) ? [...word].map((c) => LATIN[c] ?? c).join('') : word;
  if (random.chance(0.35)) {
    // «мука» may become «муку», «мукы» or «мукой». Words with an ending not listed here stay as
    // they are.
    if (w.endsWith('а')) w = w.slice(0, -1) + random.pick(['у', 'ы', 'ой']);
    else if (w.endsWith('ь')) w = w.slice(0, -1) + random.pick(['я', 'и']);
    else if (w.endsWith('ы') || w.endsWith('и')) w = w.slice(0, -1) + random.pick(['ов', 'ам']);
  }
  if (random.chance(0.3)) {
    const letters = [...w];
    // Starting at 1 spares the first letter. «молоко» with place 1 becomes «малоко»; a letter
    // without an entry in SWAPS leaves the word unchanged.
    const at = random.int(1, Math.max(1, letters.length - 1));
    const swap = SWAPS[letters[at]];
    if (swap !== undefined) letters[at] = swap;
    w = letters.join('');
  }
  return w;
}

/** One or two words of a good's name, as heard. */
export function spokenName(good: Good, random: Random): string {
  const words = nameWords(good);
  // A name with no word of three letters is spoken whole, so the result is not left without words.
  if (words.length === 0) return good.name.toLowerCase();
  const start = random.chance(0.8) ? 0 : random.int(0, words.length - 1);
  // The chance is drawn before the length is checked, so a one-word name uses up the same draw.
  const count = random.chance(0.45) && start + 1 < words.length ? 2 : 1;
  return words
    .slice(start, start + count)
    .map((w) => (random.chance(0.5) ? mishear(w, random) : w))
    .join(' ');
}

/** A quantity as people dictate it while counting stock. */
export function spokenQuantity(random: Random): string {
  const small = () => (random.chance(0.25) ? String(random.int(1, 24)) : numberWords(random.int(1, 24)));
  switch (random.int(0, 11)) {
    case 0:
      return `${small()} кило`;
    case 1:
      // Whole hundreds from 100 to 900 stay inside the range numberWords can spell.
      return `${small()} килограмм ${numberWords(random.int(1, 9) * 100)} грамм`;
    case 2:
      return `${numberWords(random.int(1, 9) * 100)} грамм`;
    case 3:
      return `${small()} литров`;
    case 4:
      return `${small()} бутылок по ноль пять`;
    case 5:
      return `${small()} ящика по ${numberWords(random.pick([6, 12, 20, 24]))} плюс ${small()} бутылки`;
    case 6:
      return `${small()} штук`;
    case 7:
      return random.chance(0.5) ? 'полтора кило' : 'два кило триста';
    case 8:
      return `${small()} банки по ${numberWords(random.pick([200, 330, 400, 500]))} грамм`;
    case 9:
      return `${small()} кг плюс ${small()}`;
    case 10:
      return `${random.int(1, 9)},${random.int(1, 9)} кг`;
    default:
      return `${small()} упаковки минус ${small()}`;
  }
}
