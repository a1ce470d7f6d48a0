import type { Good } from '../audit/catalogTypes';
import { candidateIndexOf, type CandidateIndex } from './candidateIndex';
import { normalizeText } from './normalize';
import { searchTokens, stemOf } from './nameWords';
import { phoneticKey } from './phoneticKey';
import { soundForm } from './soundForm';
import { lowerBound, vocabLookupOf } from './vocabLookup';

// Scores are kept in fortieths as integers so that equal scores compare equal whatever the
// order in which a good's matches were added. A whole word (the same stem) ranks above the same
// sound, a stem one edit off, a close sound and a sound with other vowels, which all rank above
// a stem found inside a longer word: «милка» finds Milka before «Томилка», and Milka before
// «Milky».
const WORD_MATCH = 40;
const SAME_SOUND_MATCH = 39;
const EDIT_MATCH = 38;
const CLOSE_SOUND_MATCH = 37;
const SOUND_MATCH = 36;
const INSIDE_MATCH = 32;
const PREFIX_MATCH = 28;
/** Heard words said in a row that match neighbouring words of a name break ties. */
const NEIGHBOUR_BONUS = 1;
/** A word the stem begins counts as whole when it is at most this much longer than the stem. */
const WHOLE_WORD_SLACK = 1;

const RU = new Intl.Collator('ru');

/** Levenshtein distance of at most 1. */
function withinOneEdit(a: string, b: string): boolean {
  const la = a.length;
  const lb = b.length;
  if (la === lb) {
    let diff = 0;
    for (let i = 0; i < la; i++) if (a.charCodeAt(i) !== b.charCodeAt(i) && ++diff > 1) return false;
    return true;
  }
  if (la - lb !== 1 && lb - la !== 1) return false;
  const [short, long] = la < lb ? [a, b] : [b, a];
  let i = 0;
  while (i < short.length && short.charCodeAt(i) === long.charCodeAt(i)) i++;
  for (; i < short.length; i++) if (short.charCodeAt(i) !== long.charCodeAt(i + 1)) return false;
  return true;
}

/** The level each vocabulary word reaches for one heard token, by the first rule that holds. */
function wordLevels(index: CandidateIndex, token: string, levels: Uint8Array, reached: number[]) {
  const { vocab, vocabStems } = index;
  const { joined, starts, byStemLength, byKey, soundFormsOf, longKeys, sortedWords } = vocabLookupOf(index);
  const raise = (v: number, level: number) => {
    if (levels[v] === 0) reached.push(v);
    if (level > levels[v]) levels[v] = level;
  };

  // The stem inside a word (a stem never spans a separator, so "inside the name" is "inside one
  // of its words"): the whole word when the word has the same stem, or is a short word that the
  // stem begins («сыр» and «сыры»).
  const stem = stemOf(token);
  let v = 0;
  for (let at = joined.indexOf(stem); at !== -1; at = joined.indexOf(stem, at + 1)) {
    while (starts[v + 1] <= at) v++;
    const whole =
      at === starts[v] && (vocabStems[v] === stem || vocab[v].length - stem.length <= WHOLE_WORD_SLACK);
    raise(v, whole ? WORD_MATCH : INSIDE_MATCH);
  }
  // A word stem one edit away. For short stems a letter more or less makes another word
  // («китк», «китик»), so that counts only from five letters on.
  for (let l = Math.max(0, stem.length - 1); l <= stem.length + 1 && l < byStemLength.length; l++) {
    const level =
      stem.length >= 4 && (l === stem.length || Math.min(l, stem.length) >= 5) ? EDIT_MATCH : INSIDE_MATCH;
    for (const w of byStemLength[l])
      if (levels[w] < level && withinOneEdit(vocabStems[w], stem)) raise(w, level);
  }

  // Phonetic keys equal, or for keys of 3 letters and more, one beginning the other; closer
  // when the vowels agree too, for the word as written or one of its spoken readings.
  const key = phoneticKey(token);
  let heardForm: string | null = null;
  const sound = (k: string) =>
    byKey.get(k)?.forEach((w) => {
      if (levels[w] >= SAME_SOUND_MATCH) return;
      heardForm ??= soundForm(token);
      const form = heardForm;
      const forms = soundFormsOf(w);
      raise(
        w,
        forms.includes(form)
          ? SAME_SOUND_MATCH
          : forms.some((f) => withinOneEdit(f, form))
            ? CLOSE_SOUND_MATCH
            : SOUND_MATCH,
      );
    });
  if (key !== '') sound(key);
  if (key.length >= 3) {
    for (let l = 3; l < key.length; l++) sound(key.slice(0, l));
    for (let i = lowerBound(longKeys.length, (j) => longKeys[j], key); i < longKeys.length; i++) {
      if (!longKeys[i].startsWith(key)) break;
      if (longKeys[i] !== key) sound(longKeys[i]);
    }
  }

  // Both at least 5 letters with the first 4 in common.
  if (token.length >= 5) {
    const head = token.slice(0, 4);
    for (
      let i = lowerBound(sortedWords.length, (j) => vocab[sortedWords[j]], head);
      i < sortedWords.length;
      i++
    ) {
      const word = vocab[sortedWords[i]];
      if (!word.startsWith(head)) break;
      if (word.length >= 5) raise(sortedWords[i], PREFIX_MATCH);
    }
  }
}

/**
 * The best level one heard token reaches on any word of each good's name (goods in `reached`),
 * leaving each word's level in `levels` (words in `words`) for the caller to clear.
 */
function tokenLevels(
  index: CandidateIndex,
  token: string,
  levels: Uint8Array,
  words: number[],
  best: Uint8Array,
  reached: number[],
) {
  const { postingStarts, postings } = index;
  wordLevels(index, token, levels, words);
  for (const v of words) {
    const level = levels[v];
    for (let p = postingStarts[v]; p < postingStarts[v + 1]; p++) {
      const g = postings[p];
      if (best[g] === 0) reached.push(g);
      if (level > best[g]) best[g] = level;
    }
  }
}

/**
 * The score of a name that several heard words reach: each name word serves one heard word (so
 * «кока кола» does not count «колада» twice), best matches first, with a small bonus for heard
 * neighbours on neighbouring name words.
 */
function assignedScore(index: CandidateIndex, g: number, levelsOf: readonly Uint8Array[]): number {
  const { wordStarts, wordIds, joinStarts, joinIds, joinFirst } = index;
  // A name word at position k, or two written as one (`wide`) at k and k + 1.
  const pairs: { level: number; t: number; k: number; wide: boolean }[] = [];
  for (let t = 0; t < levelsOf.length; t++) {
    for (let k = wordStarts[g]; k < wordStarts[g + 1]; k++) {
      const level = levelsOf[t][wordIds[k]];
      if (level > 0) pairs.push({ level, t, k, wide: false });
    }
    for (let j = joinStarts[g]; j < joinStarts[g + 1]; j++) {
      const level = levelsOf[t][joinIds[j]];
      if (level > 0) pairs.push({ level, t, k: joinFirst[j], wide: true });
    }
  }
  pairs.sort((a, b) => b.level - a.level || a.t - b.t || a.k - b.k);
  const at = new Int32Array(levelsOf.length).fill(-1);
  const used = new Set<number>();
  let score = 0;
  for (const { level, t, k, wide } of pairs) {
    if (at[t] !== -1 || used.has(k) || (wide && used.has(k + 1))) continue;
    at[t] = k;
    used.add(k);
    if (wide) used.add(k + 1);
    score += level;
  }
  for (let t = 0; t + 1 < at.length; t++)
    if (at[t] !== -1 && at[t + 1] !== -1 && Math.abs(at[t] - at[t + 1]) === 1) score += NEIGHBOUR_BONUS;
  return score;
}

/** The best `limit` of the scored goods: score high first, then shorter name, then Russian collation. */
function topRanked(
  index: CandidateIndex,
  scored: readonly number[],
  scores: Int32Array,
  limit: number,
): Good[] {
  const { goods, names } = index;
  const before = (a: number, b: number): boolean => {
    if (scores[a] !== scores[b]) return scores[a] > scores[b];
    const la = names[a].length;
    const lb = names[b].length;
    if (la !== lb) return la < lb;
    const c = RU.compare(names[a], names[b]);
    return c !== 0 ? c < 0 : a < b;
  };
  const size = Math.max(0, Math.floor(limit));
  if (size === 0) return [];
  const top: number[] = [];
  for (const g of scored) {
    if (top.length === size && !before(g, top[size - 1])) continue;
    let at = top.length;
    while (at > 0 && before(g, top[at - 1])) at--;
    top.splice(at, 0, g);
    if (top.length > size) top.pop();
  }
  return top.map((g) => goods[g]);
}

/** Goods ranked against a heard phrase, best first; falls back to `fuzzyCandidates` when none scores. */
export function voiceCandidates(phrase: string, goods: readonly Good[], limit = 8): Good[] {
  return voiceCandidatesIn(candidateIndexOf(goods), phrase, limit);
}

/** `voiceCandidates` over the index of a goods list the caller has just obtained. */
export function voiceCandidatesIn(index: CandidateIndex, phrase: string, limit = 8): Good[] {
  const tokens = searchTokens(phrase);
  if (tokens.length === 0) return [];
  const work = scratchOf(index);
  const { scores, seen } = work;
  const touched: number[] = [];
  const add = (g: number, points: number) => {
    if (scores[g] === 0) touched.push(g);
    scores[g] += points;
  };

  const perToken = tokens.map((token, t) => {
    const best = work.bestOf(t);
    const levels = work.levelsOf(t);
    const reached: number[] = [];
    const words: number[] = [];
    tokenLevels(index, token, levels, words, best, reached);
    for (const g of reached) {
      add(g, best[g]);
      seen[g]++;
    }
    return { best, levels, reached, words };
  });
  if (tokens.length > 1) {
    const levelsOf = perToken.map((p) => p.levels);
    for (const g of touched) if (seen[g] > 1) scores[g] = assignedScore(index, g, levelsOf);

    // Two heard words that a name writes as one («кит кат» → KitKat) count for both words when
    // the joined word matches better than the two did apiece.
    const joined = work.bestOf(tokens.length);
    const joinedLevels = work.levelsOf(tokens.length);
    for (let t = 0; t + 1 < tokens.length; t++) {
      const reached: number[] = [];
      const words: number[] = [];
      tokenLevels(index, tokens[t] + tokens[t + 1], joinedLevels, words, joined, reached);
      const [a, b] = [perToken[t].best, perToken[t + 1].best];
      for (const g of reached) {
        const gain = 2 * joined[g] - a[g] - b[g];
        if (gain > 0) add(g, gain);
        joined[g] = 0;
      }
      for (const v of words) joinedLevels[v] = 0;
    }
  }
  for (const { best, levels, reached, words } of perToken) {
    for (const g of reached) {
      best[g] = 0;
      seen[g] = 0;
    }
    for (const v of words) levels[v] = 0;
  }

  if (touched.length === 0) return fuzzyCandidatesIn(index, phrase, limit);
  const ranked = topRanked(index, touched, scores, limit);
  for (const g of touched) scores[g] = 0;
  return ranked;
}

// Per-good and per-word work arrays, reused between calls (a dictation makes many); every call
// leaves them zeroed.
interface Scratch {
  scores: Int32Array;
  seen: Uint8Array;
  /** The best level per good of the heard token at this position. */
  bestOf: (position: number) => Uint8Array;
  /** The level per vocabulary word of the heard token at this position. */
  levelsOf: (position: number) => Uint8Array;
}
const scratch = new WeakMap<CandidateIndex, Scratch>();

function scratchOf(index: CandidateIndex): Scratch {
  let s = scratch.get(index);
  if (s === undefined) {
    const n = index.goods.length;
    const bests: Uint8Array[] = [];
    const levels: Uint8Array[] = [];
    s = {
      scores: new Int32Array(n),
      seen: new Uint8Array(n),
      bestOf: (position) => (bests[position] ??= new Uint8Array(n)),
      levelsOf: (position) => (levels[position] ??= new Uint8Array(index.vocab.length)),
    };
    scratch.set(index, s);
  }
  return s;
}

/** Goods whose name tokens the phrase covers; used where a foreign name meets the catalogue. */
export function fuzzyCandidates(phrase: string, goods: readonly Good[], limit = 5): Good[] {
  return fuzzyCandidatesIn(candidateIndexOf(goods), phrase, limit);
}

function fuzzyCandidatesIn(index: CandidateIndex, phrase: string, limit: number): Good[] {
  const heard = searchTokens(phrase);
  const heardSet = new Set(heard);
  const normPhrase = normalizeText(phrase);
  const {
    goods,
    vocab,
    vocabIsToken,
    postingStarts,
    postings,
    wordStarts,
    wordIds,
    normNames,
    byNameLength,
  } = index;

  // Tenths each name token earns: 10 when heard as is, 6 when one begins the other.
  const levels = new Uint8Array(vocab.length);
  const { seen } = scratchOf(index);
  const reached: number[] = [];
  const reach = (g: number) => {
    if (seen[g] === 0) {
      seen[g] = 1;
      reached.push(g);
    }
  };
  for (let v = 0; v < vocab.length; v++) {
    if (vocabIsToken[v] === 0) continue;
    const word = vocab[v];
    if (heardSet.has(word)) levels[v] = 10;
    else if (heard.some((t) => t.startsWith(word) || word.startsWith(t))) levels[v] = 6;
    else continue;
    for (let p = postingStarts[v]; p < postingStarts[v + 1]; p++) reach(postings[p]);
  }
  // A name the phrase contains whole is never longer than the phrase.
  for (const g of byNameLength) {
    if (normNames[g].length > normPhrase.length) break;
    if (normPhrase.includes(normNames[g])) reach(g);
  }

  const kept: { g: number; score: number }[] = [];
  for (const g of reached) {
    seen[g] = 0;
    let count = 0;
    let tenths = 0;
    for (let k = wordStarts[g]; k < wordStarts[g + 1]; k++) {
      const v = wordIds[k];
      if (vocabIsToken[v] === 0) continue;
      count++;
      tenths += levels[v];
    }
    if (count === 0) continue;
    const score = tenths / (10 * count) + (normPhrase.includes(normNames[g]) ? 0.8 : 0);
    if (score >= 0.5) kept.push({ g, score });
  }
  // Equal scores keep catalogue order.
  kept.sort((a, b) => b.score - a.score || a.g - b.g);
  return kept.slice(0, Math.max(0, limit)).map((r) => goods[r.g]);
}
