import { LATIN_TO_CYRILLIC } from './phoneticKey';

// How Russian speakers say a brand written in Latin letters depends on the language it comes
// from: Jameson is «джеймсон», Limoncello «лимончелло», Sauvignon «совиньон», Jägermeister
// «егермейстер». Each reading is a list of letter groups tried in order at every position; a
// letter no group takes falls back to the plain letter-by-letter map.

type Rule = readonly [pattern: RegExp, cyrillic: string];
/** A reading's rules by the letter they can start at, in their order. */
type Reading = ReadonlyMap<string, readonly Rule[]>;

/** The letters a rule's match can begin with: its first letter, class or optional letter. */
function firstLetters(pattern: string): string {
  const p = pattern.replace(/^\^/, '').replace(/^\(\?<=\[[^\]]*\]\)/, '');
  const head = p.startsWith('[') ? p.slice(1, p.indexOf(']')) : p[0];
  return p[head.length === 1 && !p.startsWith('[') ? 1 : p.indexOf(']') + 1] === '?'
    ? head + firstLetters(p.slice(2))
    : head;
}

function rules(list: readonly (readonly [string, string])[]): Reading {
  const byLetter = new Map<string, Rule[]>();
  for (const [pattern, cyrillic] of list) {
    const rule: Rule = [new RegExp(pattern, 'y'), cyrillic];
    for (const letter of firstLetters(pattern)) {
      const same = byLetter.get(letter);
      if (same === undefined) byLetter.set(letter, [rule]);
      else same.push(rule);
    }
  }
  return byLetter;
}

// prettier-ignore
const ENGLISH = rules([
  ['^kn', 'н'], ['^wr', 'р'], ['tch', 'ч'], ['sch', 'ск'], ['sh', 'ш'], ['ch', 'ч'], ['ph', 'ф'],
  ['th', 'т'], ['gh', ''], ['wh', 'у'], ['ck', 'к'], ['qu', 'кв'], ['j', 'дж'], ['g(?=[eiy])', 'дж'],
  ['c(?=[eiy])', 'с'], ['ee', 'и'], ['ea', 'и'], ['oo', 'у'], ['ou', 'ау'], ['ow', 'оу'], ['aw', 'о'],
  ['au', 'о'], ['alk', 'ок'], ['ai', 'ей'], ['ay', 'ей'], ['ey', 'ей'], ['a(?=[^aeiouy][aeiy])', 'ей'], ['w', 'у'],
  ['^y(?=[aeiou])', 'й'], ['i(?=[^aeiou]e$)', 'ай'], ['e$', ''], ['h', 'х'],
]);

// prettier-ignore
const ITALIAN = rules([
  ['sch', 'ск'], ['sc(?=[ei])', 'ш'], ['ch', 'к'], ['ph', 'ф'], ['gh', 'г'], ['gli', 'ли'], ['gn', 'нь'],
  ['c?ci(?=[aou])', 'ч'], ['c?c(?=[ei])', 'ч'], ['g?gi(?=[aou])', 'дж'], ['g?g(?=[ei])', 'дж'], ['zz', 'ц'],
  ['z', 'ц'], ['qu', 'кв'], ['h', ''], ['j', 'й'],
]);

// prettier-ignore
const FRENCH = rules([
  ['eaux$', 'о'], ['eau', 'о'], ['ier$', 'ье'], ['er$', 'е'], ['ou', 'у'], ['oi', 'уа'], ['au', 'о'],
  ['ai', 'е'], ['ei', 'е'], ['ill', 'й'], ['gn', 'нь'], ['ch', 'ш'], ['ph', 'ф'], ['qu', 'к'], ['c(?=[eiy])', 'с'],
  ['g(?=[eiy])', 'ж'], ['ç', 'с'], ['j', 'ж'], ['h', ''], ['[stdxzpc]$', ''], ['e$', ''],
]);

// prettier-ignore
const GERMAN = rules([
  ['tsch', 'ч'], ['sch', 'ш'], ['^st', 'шт'], ['^sp', 'шп'], ['ch', 'х'], ['ph', 'ф'], ['ei', 'ай'], ['ie', 'и'],
  ['eu', 'ой'], ['äu', 'ой'], ['(?<=[aeiouäöü])h', ''], ['tz', 'ц'], ['z', 'ц'], ['w', 'в'], ['v', 'ф'],
  ['j', 'й'], ['ä', 'е'], ['ö', 'е'], ['ü', 'ю'], ['ß', 'с'],
]);

// Umlauts said as their plain vowels («ягермайстер»), and Dutch «oe» as in Hoegaarden.
// prettier-ignore
const GERMAN_PLAIN_UMLAUTS = rules([
  ['oe', 'у'], ['aa', 'а'], ['sch', 'ш'], ['ch', 'х'], ['ei', 'ай'], ['ie', 'и'], ['(?<=[aeiouäöü])h', ''], ['tz', 'ц'],
  ['z', 'ц'], ['w', 'в'], ['j', 'й'], ['ä', 'а'], ['ö', 'о'], ['ü', 'у'], ['ß', 'с'],
]);

const READINGS: readonly Reading[] = [ENGLISH, ITALIAN, FRENCH, GERMAN, GERMAN_PLAIN_UMLAUTS];

// Letters with marks that the plain map has no entry for.
// prettier-ignore
const MARKED: Readonly<Record<string, string>> = {
  à: 'а', á: 'а', â: 'а', ã: 'а', ä: 'е', å: 'о', æ: 'е', ç: 'с', è: 'е', é: 'е', ê: 'е', ë: 'е',
  ì: 'и', í: 'и', î: 'и', ï: 'и', ñ: 'нь', ò: 'о', ó: 'о', ô: 'о', õ: 'о', ö: 'е', ø: 'е', ù: 'у',
  ú: 'у', û: 'у', ü: 'ю', ý: 'и', ÿ: 'и', ß: 'с',
};

const plainLetter = (ch: string): string => LATIN_TO_CYRILLIC[ch] ?? MARKED[ch] ?? ch;

function read(word: string, reading: Reading): string {
  let out = '';
  let i = 0;
  while (i < word.length) {
    let taken = false;
    for (const [pattern, cyrillic] of reading.get(word[i]) ?? []) {
      pattern.lastIndex = i;
      const m = pattern.exec(word);
      if (m !== null && m[0].length > 0) {
        out += cyrillic;
        i += m[0].length;
        taken = true;
        break;
      }
    }
    if (!taken) out += plainLetter(word[i++]);
  }
  return out;
}

const HAS_LATIN = /[a-zß-öø-ÿ]/;

/**
 * The likely spoken readings, in Cyrillic, of a lower-case word with Latin letters; none for a
 * word without them. The plain letter-by-letter reading is not among them.
 */
export function latinReadings(word: string): readonly string[] {
  if (!HAS_LATIN.test(word)) return [];
  let readings = known.get(word);
  if (readings === undefined) {
    readings = [...new Set(READINGS.map((reading) => read(word, reading)))];
    // A catalogue is indexed again whenever it is loaded anew; its words are mostly the same.
    if (known.size >= MAX_KNOWN) known.clear();
    known.set(word, readings);
  }
  return readings;
}

const known = new Map<string, readonly string[]>();
const MAX_KNOWN = 50000;
