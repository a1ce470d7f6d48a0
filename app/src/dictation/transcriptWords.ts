import type { DictWord } from './dictTypes';

const WORD = /[а-яa-z0-9][а-яa-z0-9.,-]*/g;

/** Lower case with "ё" as "е", one UTF-16 unit for one, so offsets stay those of the original. */
function normalizeKeepingOffsets(text: string): string {
  const lower = text.toLowerCase();
  // Lower-casing only ever lengthens a string (İ → i̇); equal length means unit for unit.
  const sameLength =
    lower.length === text.length
      ? lower
      : Array.from(text, (ch) => {
          const l = ch.toLowerCase();
          return l.length === ch.length ? l : ch;
        }).join('');
  return sameLength.replace(/ё/g, 'е');
}

/** Words of a transcript; a trailing comma or full stop stays part of its word («кг,»). */
export function transcriptWords(text: string): DictWord[] {
  const words: DictWord[] = [];
  for (const m of normalizeKeepingOffsets(text).matchAll(WORD)) {
    words.push({ w: m[0], start: m.index, end: m.index + m[0].length });
  }
  return words;
}
