import type { Good } from '../audit/catalogTypes';
import { normalizeText } from './normalize';
import { phoneticKey } from './phoneticKey';
import { stemOf } from './nameWords';

/**
 * What the searches derive from the goods' names, built once per goods list. Name words are
 * pooled into one vocabulary, so a query compares each distinct word once and then visits only
 * the goods that hold a matching word.
 */
export interface CandidateIndex {
  goods: readonly Good[];
  names: readonly string[];
  normNames: readonly string[];
  /** Distinct words of all names (every non-empty piece between separators). */
  vocab: readonly string[];
  vocabIds: ReadonlyMap<string, number>;
  vocabStems: readonly string[];
  vocabKeys: readonly string[];
  /** Whether a word is a search token: at least 3 characters and not only digits. */
  vocabIsToken: Uint8Array;
  /** Word ids of good g in name order, repeats kept: wordIds[wordStarts[g]..wordStarts[g+1]). */
  wordStarts: Int32Array;
  wordIds: Int32Array;
  /** Goods holding word v, ascending and without repeats: postings[postingStarts[v]..postingStarts[v+1]). */
  postingStarts: Int32Array;
  postings: Int32Array;
  /** Goods ordered by the length of their normalised name, shortest first. */
  byNameLength: Int32Array;
}

const SEPARATORS = /[^a-zа-я0-9]+/;
const ONLY_DIGITS = /^[0-9]+$/;

export const nameOf = (good: Good): string => (typeof good.name === 'string' ? good.name : '');

function build(goods: readonly Good[]): CandidateIndex {
  const n = goods.length;
  const names = goods.map(nameOf);
  const normNames = names.map(normalizeText);

  const vocab: string[] = [];
  const ids = new Map<string, number>();
  const wordStarts = new Int32Array(n + 1);
  const wordIdList: number[] = [];
  for (let g = 0; g < n; g++) {
    wordStarts[g] = wordIdList.length;
    for (const w of normNames[g].split(SEPARATORS)) {
      if (w === '') continue;
      let id = ids.get(w);
      if (id === undefined) {
        id = vocab.length;
        ids.set(w, id);
        vocab.push(w);
      }
      wordIdList.push(id);
    }
  }
  wordStarts[n] = wordIdList.length;
  const wordIds = Int32Array.from(wordIdList);

  // Postings in compressed rows: count, then fill; a good is listed once per word.
  const postingStarts = new Int32Array(vocab.length + 1);
  const lastGood = new Int32Array(vocab.length).fill(-1);
  for (let g = 0; g < n; g++) {
    for (let k = wordStarts[g]; k < wordStarts[g + 1]; k++) {
      const v = wordIds[k];
      if (lastGood[v] !== g) {
        lastGood[v] = g;
        postingStarts[v + 1]++;
      }
    }
  }
  for (let v = 0; v < vocab.length; v++) postingStarts[v + 1] += postingStarts[v];
  const postings = new Int32Array(postingStarts[vocab.length]);
  const fill = postingStarts.slice(0, vocab.length);
  lastGood.fill(-1);
  for (let g = 0; g < n; g++) {
    for (let k = wordStarts[g]; k < wordStarts[g + 1]; k++) {
      const v = wordIds[k];
      if (lastGood[v] !== g) {
        lastGood[v] = g;
        postings[fill[v]++] = g;
      }
    }
  }

  const byNameLength = Int32Array.from(normNames.keys()).sort((a, b) => normNames[a].length - normNames[b].length);

  return {
    goods: goods.slice(),
    names,
    normNames,
    vocab,
    vocabIds: ids,
    vocabStems: vocab.map(stemOf),
    vocabKeys: vocab.map(phoneticKey),
    vocabIsToken: Uint8Array.from(vocab, (w) => (w.length >= 3 && !ONLY_DIGITS.test(w) ? 1 : 0)),
    wordStarts,
    wordIds,
    postingStarts,
    postings,
    byNameLength,
  };
}

// Keyed by the list the caller passes and checked against it on every use, so a list edited in
// place (a good added, a name changed) is derived anew instead of answering from stale words.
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
