import { normalizeText } from './normalize';

/** Name words run over Latin letters with marks too, so «Jägermeister» stays one word. */
export const NAME_SEPARATORS = /[^a-zß-öø-ÿа-я0-9]+/;
const ONLY_DIGITS = /^[0-9]+$/;

/** Search tokens: words of at least 3 characters that are not plain numbers. */
export function searchTokens(text: string): string[] {
  return normalizeText(text)
    .split(NAME_SEPARATORS)
    .filter((w) => w.length >= 3 && !ONLY_DIGITS.test(w));
}

/** Drops a likely case ending: the last two letters of words of 5 or more. */
export function stemOf(word: string): string {
  return word.length >= 5 ? word.slice(0, -2) : word;
}
