import type { Good } from '../audit/catalogTypes';
import { candidateIndexOf, type CandidateIndex } from './candidateIndex';
import { normalizeText } from './normalize';
import { searchTokens, stemOf } from './nameWords';
import { phoneticKey } from './phoneticKey';
import { lowerBound, vocabLookupOf } from './vocabLookup';

// Scores are kept in tenths as integers so that equal scores compare equal whatever the order
// in which a good's matches were added.
const EDIT_MATCH = 10;
const SOUND_MATCH = 9;
const PREFIX_MATCH = 7;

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
  const { joined, starts, byStemLength, byKey, longKeys, sortedWords } = vocabLookupOf(index);
  const raise = (v: number, level: number) => {
    if (levels[v] === 0) reached.push(v);
    if (level > levels[v]) levels[v] = level;
  };

  // 1: the stem inside a word (a stem never spans a separator, so "inside the name" is
  // "inside one of its words"), or a word stem one edit away.
  const stem = stemOf(token);
  let v = 0;
  for (let at = joined.indexOf(stem); at !== -1; at = joined.indexOf(stem, at + 1)) {
    while (starts[v + 1] <= at) v++;
    raise(v, EDIT_MATCH);
  }
  for (let l = Math.max(0, stem.length - 1); l <= stem.length + 1 && l < byStemLength.length; l++) {
    for (const w of byStemLength[l])
      if (levels[w] !== EDIT_MATCH && withinOneEdit(vocabStems[w], stem)) raise(w, EDIT_MATCH);
  }

  // 0.9: phonetic keys equal, or for keys of 3 letters and more, one beginning the other.
  const key = phoneticKey(token);
  const sound = (k: string) => byKey.get(k)?.forEach((w) => raise(w, SOUND_MATCH));
  if (key !== '') sound(key);
  if (key.length >= 3) {
    for (let l = 3; l < key.length; l++) sound(key.slice(0, l));
    for (let i = lowerBound(longKeys.length, (j) => longKeys[j], key); i < longKeys.length; i++) {
      if (!longKeys[i].startsWith(key)) break;
      if (longKeys[i] !== key) sound(longKeys[i]);
    }
  }

  // 0.7: both at least 5 letters with the first 4 in common.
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

/** Adds to each good the best level one heard token reaches on any word of its name. */
function addTokenScores(index: CandidateIndex, token: string, work: Scratch, touched: number[]) {
  const { postingStarts, postings } = index;
  const { scores, best, levels } = work;
  const words: number[] = [];
  wordLevels(index, token, levels, words);
  const reached: number[] = [];
  for (const v of words) {
    const level = levels[v];
    levels[v] = 0;
    for (let p = postingStarts[v]; p < postingStarts[v + 1]; p++) {
      const g = postings[p];
      if (best[g] === 0) reached.push(g);
      if (level > best[g]) best[g] = level;
    }
  }
  for (const g of reached) {
    if (scores[g] === 0) touched.push(g);
    scores[g] += best[g];
    best[g] = 0;
  }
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
  const touched: number[] = [];
  for (const token of tokens) addTokenScores(index, token, work, touched);
  if (touched.length === 0) return fuzzyCandidatesIn(index, phrase, limit);
  const ranked = topRanked(index, touched, work.scores, limit);
  for (const g of touched) work.scores[g] = 0;
  return ranked;
}

// Per-good work arrays, reused between calls (a dictation makes many); every call leaves them zeroed.
interface Scratch {
  scores: Int32Array;
  best: Uint8Array;
  seen: Uint8Array;
  /** Per vocabulary word. */
  levels: Uint8Array;
}
const scratch = new WeakMap<CandidateIndex, Scratch>();

function scratchOf(index: CandidateIndex): Scratch {
  let s = scratch.get(index);
  if (s === undefined) {
    const n = index.goods.length;
    s = {
      scores: new Int32Array(n),
      best: new Uint8Array(n),
      seen: new Uint8Array(n),
      levels: new Uint8Array(index.vocab.length),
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
