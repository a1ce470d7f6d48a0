import type { CandidateIndex } from './candidateIndex';

/**
 * Ways into the vocabulary of a goods list, so that a heard token is compared with the few
 * words that can match it instead of with every word: all words in one string for substring
 * search, word ids by stem length for the one-edit rule, ids by phonetic key and sorted keys
 * and words for the prefix rules.
 */
export interface VocabLookup {
  joined: string;
  /** Offset of each word in `joined`, plus a final entry past the end. */
  starts: Int32Array;
  byStemLength: readonly (readonly number[])[];
  byKey: ReadonlyMap<string, readonly number[]>;
  /** Distinct keys of 3 or more letters, in code-unit order. */
  longKeys: readonly string[];
  /** Word ids in code-unit order of the words. */
  sortedWords: Int32Array;
}

const lookups = new WeakMap<CandidateIndex, VocabLookup>();

export function vocabLookupOf(index: CandidateIndex): VocabLookup {
  let lookup = lookups.get(index);
  if (lookup === undefined) {
    lookup = build(index);
    lookups.set(index, lookup);
  }
  return lookup;
}

function build({ vocab, vocabStems, vocabKeys }: CandidateIndex): VocabLookup {
  const starts = new Int32Array(vocab.length + 1);
  let offset = 0;
  const byStemLength: number[][] = [];
  const byKey = new Map<string, number[]>();
  for (let v = 0; v < vocab.length; v++) {
    starts[v] = offset;
    offset += vocab[v].length + 1;
    (byStemLength[vocabStems[v].length] ??= []).push(v);
    const key = vocabKeys[v];
    if (key === '') continue;
    const same = byKey.get(key);
    if (same === undefined) byKey.set(key, [v]);
    else same.push(v);
  }
  starts[vocab.length] = offset;
  for (let l = 0; l < byStemLength.length; l++) byStemLength[l] ??= [];
  const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  const longKeys = [...byKey.keys()].filter((k) => k.length >= 3).sort(byCodeUnits);
  const sortedWords = Int32Array.from(vocab.keys()).sort((a, b) => byCodeUnits(vocab[a], vocab[b]));
  return { joined: vocab.join('\n'), starts, byStemLength, byKey, longKeys, sortedWords };
}

/** First position in `sorted` whose item is not below `value`, by `at` for each position. */
export function lowerBound(length: number, at: (i: number) => string, value: string): number {
  let lo = 0;
  let hi = length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (at(mid) < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
