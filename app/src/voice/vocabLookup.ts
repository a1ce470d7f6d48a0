import type { CandidateIndex } from './candidateIndex';
import { soundForm } from './soundForm';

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
  /** Word ids by phonetic key, the keys of spoken readings of Latin words included. */
  byKey: ReadonlyMap<string, readonly number[]>;
  /** A word's sound forms: of the word as written and of its spoken readings. */
  soundFormsOf: (v: number) => readonly string[];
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

function build({ vocab, vocabStems, vocabKeys, readingKeys, vocabReadings }: CandidateIndex): VocabLookup {
  const starts = new Int32Array(vocab.length + 1);
  let offset = 0;
  const byStemLength: number[][] = [];
  const byKey = new Map<string, number[]>();
  const keyed = (key: string, v: number) => {
    if (key === '') return;
    const same = byKey.get(key);
    if (same === undefined) byKey.set(key, [v]);
    else same.push(v);
  };
  for (let v = 0; v < vocab.length; v++) {
    starts[v] = offset;
    offset += vocab[v].length + 1;
    (byStemLength[vocabStems[v].length] ??= []).push(v);
    keyed(vocabKeys[v], v);
    for (const key of readingKeys[v]) keyed(key, v);
  }
  // Derived on first use: a search needs them only for the few words its key reaches.
  const soundForms: (readonly string[] | undefined)[] = new Array(vocab.length);
  const soundFormsOf = (v: number) =>
    (soundForms[v] ??= [soundForm(vocab[v]), ...vocabReadings[v].map(soundForm)]);
  starts[vocab.length] = offset;
  for (let l = 0; l < byStemLength.length; l++) byStemLength[l] ??= [];
  const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  const longKeys = [...byKey.keys()].filter((k) => k.length >= 3).sort(byCodeUnits);
  const sortedWords = Int32Array.from(vocab.keys()).sort((a, b) => byCodeUnits(vocab[a], vocab[b]));
  return { joined: vocab.join('\n'), starts, byStemLength, byKey, soundFormsOf, longKeys, sortedWords };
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
