import type { Good } from '../audit/catalogTypes';
import { normalizeText } from './normalize';
import { phoneticKey } from './phoneticKey';
import { searchTokens, splitWords, stemOf } from './nameWords';

/**
 * What the candidate searches derive from each good's name, built once per goods list. Words are
 * pooled into one vocabulary so a query compares each distinct word once, not once per good.
 */
export interface CandidateIndex {
  goods: readonly Good[];
  names: readonly string[];
  normNames: readonly string[];
  /** All normalised names joined by "\n", for substring search in one pass. */
  joined: string;
  /** Offset of each name in `joined`, plus a final entry past the end. */
  nameStarts: Int32Array;
  vocab: readonly string[];
  vocabStems: readonly string[];
  vocabKeys: readonly string[];
  /** Distinct vocabulary ids of the words of good g: wordIds[wordStarts[g]..wordStarts[g+1]). */
  wordStarts: Int32Array;
  wordIds: Int32Array;
  /** Ids of the search tokens of good g, repeats kept, in the same layout. */
  tokenStarts: Int32Array;
  tokenIds: Int32Array;
}

const nameOf = (good: Good): string => (typeof good.name === 'string' ? good.name : '');

function build(goods: readonly Good[]): CandidateIndex {
  const n = goods.length;
  const names = goods.map(nameOf);
  const normNames = names.map(normalizeText);
  const nameStarts = new Int32Array(n + 1);
  let offset = 0;
  for (let g = 0; g < n; g++) {
    nameStarts[g] = offset;
    offset += normNames[g].length + 1;
  }
  nameStarts[n] = offset;

  const vocab: string[] = [];
  const ids = new Map<string, number>();
  const idOf = (word: string): number => {
    let id = ids.get(word);
    if (id === undefined) {
      id = vocab.length;
      ids.set(word, id);
      vocab.push(word);
    }
    return id;
  };
  const wordStarts = new Int32Array(n + 1);
  const tokenStarts = new Int32Array(n + 1);
  const wordIds: number[] = [];
  const tokenIds: number[] = [];
  for (let g = 0; g < n; g++) {
    wordStarts[g] = wordIds.length;
    for (const w of new Set(splitWords(normNames[g]))) wordIds.push(idOf(w));
    tokenStarts[g] = tokenIds.length;
    for (const t of searchTokens(normNames[g])) tokenIds.push(idOf(t));
  }
  wordStarts[n] = wordIds.length;
  tokenStarts[n] = tokenIds.length;

  return {
    goods: goods.slice(),
    names,
    normNames,
    joined: normNames.join('\n'),
    nameStarts,
    vocab,
    vocabStems: vocab.map(stemOf),
    vocabKeys: vocab.map(phoneticKey),
    wordStarts,
    wordIds: Int32Array.from(wordIds),
    tokenStarts,
    tokenIds: Int32Array.from(tokenIds),
  };
}

// Keyed by the list the caller passes; checked against it on every use, so a list edited in place
// (a good added, a name changed) is re-derived instead of answering from stale words.
const cache = new WeakMap<readonly Good[], CandidateIndex>();

function stillMatches(index: CandidateIndex, goods: readonly Good[]): boolean {
  if (index.goods.length !== goods.length) return false;
  for (let g = 0; g < goods.length; g++) {
    if (index.goods[g] !== goods[g] || index.names[g] !== nameOf(goods[g])) return false;
  }
  return true;
}

export function candidateIndexOf(goods: readonly Good[]): CandidateIndex {
  const cached = cache.get(goods);
  if (cached !== undefined && stillMatches(cached, goods)) return cached;
  const index = build(goods);
  cache.set(goods, index);
  return index;
}
