/*
 * Turns one recognised phrase into a command, a pick, a quantity or a good with an optional
 * quantity. The text is tokenized once and the rules run from the most specific to the most
 * general, the first match winning. Fixed commands and ordinals come first, then leading sign and
 * filler words are stripped, and what remains is tried as a quantity and at last as a name
 * followed by one.
 */
import { normalizeText } from './normalize';
import { parseQtyPhrase } from './parseQtyPhrase';
import type { VoicePhrase } from './phraseTypes';
import { tokenize } from './tokenize';
import {
  ADD_WORDS,
  DONE_WORDS,
  FILLER_WORDS,
  isNumberWord,
  MORE_WORDS,
  ORDINAL_STEMS,
  SUB_WORDS,
} from './wordTables';

/**
 * Matched against the first token alone, so further words may follow; the phrase sets below must
 * equal the whole joined text.
 */
const UNDO_FIRST = new Set(['отмени', 'отменить', 'отмена']);
const UNDO_PHRASES = new Set(['убери', 'неправильное количество', 'не то количество', 'нето количество']);
const TO_CURRENT_PHRASES = new Set(['к текущему', 'текущему', 'туда же', 'к нему', 'к последнему']);
const WRONG_ITEM_PHRASES = new Set([
  'неправильный товар',
  'не тот товар',
  'нетот товар',
  'другой товар',
  'не то',
  'неправильно',
]);

/** The candidate position an ordinal word picks («третьего» → 2); number words are never ordinals. */
export function pickIndex(word: string): number | null {
  const w = normalizeText(word);
  // Must run before the stems: «пятьдесят» begins like «пятый» and could be taken for it.
  if (isNumberWord(w)) return null;
  for (const [stem, index] of ORDINAL_STEMS) if (w.startsWith(stem)) return index;
  return null;
}

const isCommandWord = (t: string) =>
  ADD_WORDS.has(t) || SUB_WORDS.has(t) || MORE_WORDS.has(t) || FILLER_WORDS.has(t);

/** The meaning of one recognised phrase of the voice dialogue; null when nothing fits. */
export function parseVoicePhrase(text: string): VoicePhrase | null {
  const tokens = tokenize(text);
  if (tokens.length === 0) return null;
  const phrase = tokens.join(' ');
  // Keeps «отмени два» from being read as undo.
  const hasNumber = tokens.some((t) => /\d/.test(t) || isNumberWord(t));

  if ((UNDO_FIRST.has(tokens[0]) && !hasNumber) || UNDO_PHRASES.has(phrase)) return { kind: 'undo' };
  if (TO_CURRENT_PHRASES.has(phrase)) return { kind: 'toCurrent' };
  if (WRONG_ITEM_PHRASES.has(phrase)) return { kind: 'wrongItem' };
  // The two-token limit lets longer names contain a done word.
  if (tokens.length <= 2 && tokens.some((t) => DONE_WORDS.has(t))) return { kind: 'done' };
  if (tokens.length <= 2) {
    const index = pickIndex(tokens[0]);
    if (index !== null) return { kind: 'pick', index };
  }

  let skip = 0;
  let sub = false;
  // One subtracting word anywhere in this run makes the result a subtraction.
  while (skip < tokens.length && isCommandWord(tokens[skip])) {
    if (SUB_WORDS.has(tokens[skip])) sub = true;
    skip++;
  }
  const rest = tokens.slice(skip);
  if (rest.length === 0) return null;

  const whole = parseQtyPhrase(rest, 0);
  if (whole !== null) return { kind: 'qty', qty: whole, sub };

  // The name is the shortest leading run after which everything is a quantity.
  for (let i = 1; i < rest.length; i++) {
    let start = i;
    let splitSub = false;
    // A sign word at the split belongs to neither side: in «молоко минус два» the name ends before
    // index 1 and the quantity starts at 2.
    if (SUB_WORDS.has(rest[i])) {
      start = i + 1;
      splitSub = true;
    } else if (ADD_WORDS.has(rest[i]) || MORE_WORDS.has(rest[i])) {
      start = i + 1;
    }
    const qty = parseQtyPhrase(rest, start);
    if (qty !== null) return { kind: 'item', name: rest.slice(0, i).join(' '), qty, sub: sub || splitSub };
  }
  return { kind: 'item', name: rest.join(' '), qty: null, sub };
}
