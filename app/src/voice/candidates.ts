import type { Good } from '../audit/catalogTypes';
import { candidateIndexOf, type CandidateIndex } from './candidateIndex';
import { normalizeText } from './normalize';
import { searchTokens, stemOf } from './nameWords';
import { keysSoundAlike, phoneticKey } from './phoneticKey';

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

/**
 * The best level each good reaches for one heard token, by the first rule that holds for some
 * word of its name. A stem can never span a separator, so "the name contains the stem" is the
 * same as "some word of the name contains it".
 */
function addTokenScores(index: CandidateIndex, token: string, scores: Int32Array, best: Uint8Array, touched: number[]) {
  const { vocab, vocabStems, vocabKeys, postingStarts, postings } = index;
  const stem = stemOf(token);
  const key = phoneticKey(token);
  const head = token.length >= 5 ? token.slice(0, 4) : null;
  const reached: number[] = [];
  for (let v = 0; v < vocab.length; v++) {
    const word = vocab[v];
    let level = 0;
    if (word.includes(stem) || withinOneEdit(vocabStems[v], stem)) level = EDIT_MATCH;
    else if (keysSoundAlike(key, vocabKeys[v])) level = SOUND_MATCH;
    else if (head !== null && word.length >= 5 && word.startsWith(head)) level = PREFIX_MATCH;
    if (level === 0) continue;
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
function topRanked(index: CandidateIndex, scored: readonly number[], scores: Int32Array, limit: number): Good[] {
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
  const tokens = searchTokens(phrase);
  if (tokens.length === 0) return [];
  const index = candidateIndexOf(goods);
  const scores = new Int32Array(goods.length);
  const best = new Uint8Array(goods.length);
  const touched: number[] = [];
  for (const token of tokens) addTokenScores(index, token, scores, best, touched);
  if (touched.length === 0) return fuzzyCandidates(phrase, goods, limit);
  return topRanked(index, touched, scores, limit);
}

/** Goods whose name tokens the phrase covers; used where a foreign name meets the catalogue. */
export function fuzzyCandidates(phrase: string, goods: readonly Good[], limit = 5): Good[] {
  const heard = searchTokens(phrase);
  const heardSet = new Set(heard);
  const normPhrase = normalizeText(phrase);
  const index = candidateIndexOf(goods);
  const { vocab, vocabIsToken, postingStarts, postings, wordStarts, wordIds, normNames, byNameLength } = index;

  // Tenths each name token earns: 10 when heard as is, 6 when one begins the other.
  const levels = new Uint8Array(vocab.length);
  const seen = new Uint8Array(goods.length);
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
