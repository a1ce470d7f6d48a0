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

/** How well a heard token matches each vocabulary word, by the first rule that holds. */
function wordLevels(index: CandidateIndex, token: string, stem: string): Uint8Array {
  const { vocab, vocabStems, vocabKeys } = index;
  const key = phoneticKey(token);
  const head = token.length >= 5 ? token.slice(0, 4) : null;
  const levels = new Uint8Array(vocab.length);
  for (let v = 0; v < vocab.length; v++) {
    if (withinOneEdit(vocabStems[v], stem)) levels[v] = EDIT_MATCH;
    else if (keysSoundAlike(key, vocabKeys[v])) levels[v] = SOUND_MATCH;
    else if (head !== null && vocab[v].length >= 5 && vocab[v].startsWith(head)) levels[v] = PREFIX_MATCH;
  }
  return levels;
}

/** Marks the goods whose normalised name contains `stem`, scanning all names at once. */
function namesContaining(index: CandidateIndex, stem: string): Uint8Array {
  const { joined, nameStarts } = index;
  const hits = new Uint8Array(nameStarts.length - 1);
  let g = 0;
  for (let at = joined.indexOf(stem); at !== -1; at = joined.indexOf(stem, at + 1)) {
    while (nameStarts[g + 1] <= at) g++;
    hits[g] = 1;
  }
  return hits;
}

interface Ranked {
  g: number;
  score: number;
}

/** The best `limit` goods: score high first, then shorter name, then Russian collation. */
function topRanked(index: CandidateIndex, scores: Int32Array, limit: number): Good[] {
  const { goods, names } = index;
  const before = (a: Ranked, b: Ranked): boolean => {
    if (a.score !== b.score) return a.score > b.score;
    const la = names[a.g].length;
    const lb = names[b.g].length;
    if (la !== lb) return la < lb;
    const c = RU.compare(names[a.g], names[b.g]);
    return c !== 0 ? c < 0 : a.g < b.g;
  };
  const top: Ranked[] = [];
  const size = Math.max(0, Math.floor(limit));
  if (size === 0) return [];
  for (let g = 0; g < scores.length; g++) {
    if (scores[g] <= 0) continue;
    const item = { g, score: scores[g] };
    if (top.length === size && !before(item, top[size - 1])) continue;
    let at = top.length;
    while (at > 0 && before(item, top[at - 1])) at--;
    top.splice(at, 0, item);
    if (top.length > size) top.pop();
  }
  return top.map((r) => goods[r.g]);
}

/** Goods ranked against a heard phrase, best first; falls back to `fuzzyCandidates` when none scores. */
export function voiceCandidates(phrase: string, goods: readonly Good[], limit = 8): Good[] {
  const tokens = searchTokens(phrase);
  if (tokens.length === 0) return [];
  const index = candidateIndexOf(goods);
  const { wordStarts, wordIds } = index;
  const scores = new Int32Array(goods.length);
  for (const token of tokens) {
    const stem = stemOf(token);
    const levels = wordLevels(index, token, stem);
    const inName = namesContaining(index, stem);
    for (let g = 0; g < goods.length; g++) {
      if (inName[g] === 1) {
        scores[g] += EDIT_MATCH;
        continue;
      }
      let best = 0;
      for (let k = wordStarts[g]; k < wordStarts[g + 1] && best < EDIT_MATCH; k++) {
        const level = levels[wordIds[k]];
        if (level > best) best = level;
      }
      scores[g] += best;
    }
  }
  if (!scores.some((s) => s > 0)) return fuzzyCandidates(phrase, goods, limit);
  return topRanked(index, scores, limit);
}

/** Goods whose name tokens the phrase covers; used where a foreign name meets the catalogue. */
export function fuzzyCandidates(phrase: string, goods: readonly Good[], limit = 5): Good[] {
  const heard = searchTokens(phrase);
  const heardSet = new Set(heard);
  const normPhrase = normalizeText(phrase);
  const index = candidateIndexOf(goods);
  const { vocab, tokenStarts, tokenIds, normNames } = index;

  const levels = new Uint8Array(vocab.length);
  for (let v = 0; v < vocab.length; v++) {
    const word = vocab[v];
    if (heardSet.has(word)) levels[v] = 10;
    else if (heard.some((t) => t.startsWith(word) || word.startsWith(t))) levels[v] = 6;
  }

  const kept: Ranked[] = [];
  for (let g = 0; g < goods.length; g++) {
    const count = tokenStarts[g + 1] - tokenStarts[g];
    if (count === 0) continue;
    let tenths = 0;
    for (let k = tokenStarts[g]; k < tokenStarts[g + 1]; k++) tenths += levels[tokenIds[k]];
    const score = tenths / (10 * count) + (normPhrase.includes(normNames[g]) ? 0.8 : 0);
    if (score >= 0.5) kept.push({ g, score });
  }
  // Array sort is stable, so equal scores keep catalogue order.
  kept.sort((a, b) => b.score - a.score);
  return kept.slice(0, Math.max(0, limit)).map((r) => goods[r.g]);
}
