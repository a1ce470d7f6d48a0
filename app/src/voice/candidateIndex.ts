import type { Good } from '../audit/catalogTypes';
import { normalizeText } from './normalize';
import { latinReadings } from './latinReadings';
import { phoneticKey } from './phoneticKey';
import { NAME_SEPARATORS, stemOf } from './nameWords';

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
  /** Keys of a word's spoken readings when it has Latin letters, besides its plain key. */
  readingKeys: readonly (readonly string[])[];
  /** Cyrillic spoken readings of a word with Latin letters (empty for the others). */
  vocabReadings: readonly (readonly string[])[];
  /** Whether a word is a search token: at least 3 characters and not only digits. */
  vocabIsToken: Uint8Array;
  /**
   * Whether a word is only two neighbouring name words written together («Kit Kat» → "kitkat"),
   * so that a name is found when said as one word; such words are in no good's `wordIds`.
   */
  vocabIsJoin: Uint8Array;
  /** Joined neighbours of good g: word ids joinIds[joinStarts[g]..joinStarts[g+1]), each with the
   * position in `wordIds` of its first word in `joinFirst`. */
  joinStarts: Int32Array;
  joinIds: Int32Array;
  joinFirst: Int32Array;
  /** Word ids of good g in name order, repeats kept: wordIds[wordStarts[g]..wordStarts[g+1]). */
  wordStarts: Int32Array;
  wordIds: Int32Array;
  /** Goods holding word v, ascending and without repeats: postings[postingStarts[v]..postingStarts[v+1]). */
  postingStarts: Int32Array;
  postings: Int32Array;
  /** Goods ordered by the length of their normalised name, shortest first. */
  byNameLength: Int32Array;
}

const ONLY_DIGITS = /^[0-9]+$/;
const NONE: readonly string[] = [];
const HAS_LATIN = /[a-zß-öø-ÿ]/;
const LETTERS = /^[a-zß-öø-ÿа-я]+$/;

/**
 * Neighbouring words said as one: short ones («кит кат», «кока кола»), and a possessive «s» cut
 * off by its apostrophe («Tito's» is «титос»).
 */
const joinable = (a: string, b: string) =>
  a.length >= 2 &&
  (b === 's'
    ? LETTERS.test(a)
    : a.length <= 5 && b.length >= 2 && b.length <= 5 && LETTERS.test(a) && LETTERS.test(b));

const nameOf = (good: Good): string => (typeof good.name === 'string' ? good.name : '');

function build(goods: readonly Good[]): CandidateIndex {
  const n = goods.length;
  const names: string[] = new Array(n);
  const normNames: string[] = new Array(n);
  const vocab: string[] = [];
  const ids = new Map<string, number>();
  const isJoin: number[] = [];
  const wordStarts = new Int32Array(n + 1);
  const wordIdList: number[] = [];
  // Joined neighbours of each good, kept apart from its words: joinIds[joinStarts[g]..joinStarts[g+1]).
  const joinStarts = new Int32Array(n + 1);
  const joinIdList: number[] = [];
  const joinFirstList: number[] = [];
  // How many goods hold each word (shifted by one for the prefix sums below), counted as we go.
  const postingCounts: number[] = [0];
  const lastGood: number[] = [];
  const idOf = (w: string, join: boolean, g: number): number => {
    let id = ids.get(w);
    if (id === undefined) {
      id = vocab.length;
      ids.set(w, id);
      vocab.push(w);
      isJoin.push(join ? 1 : 0);
      postingCounts.push(0);
      lastGood.push(-1);
    } else if (!join) {
      isJoin[id] = 0;
    }
    if (lastGood[id] !== g) {
      lastGood[id] = g;
      postingCounts[id + 1]++;
    }
    return id;
  };
  for (let g = 0; g < n; g++) {
    names[g] = nameOf(goods[g]);
    normNames[g] = normalizeText(names[g]);
    wordStarts[g] = wordIdList.length;
    joinStarts[g] = joinIdList.length;
    let previous = '';
    for (const w of normNames[g].split(NAME_SEPARATORS)) {
      if (w === '') continue;
      wordIdList.push(idOf(w, false, g));
      if (joinable(previous, w)) {
        joinIdList.push(idOf(previous + w, true, g));
        joinFirstList.push(wordIdList.length - 2);
      }
      previous = w;
    }
  }
  wordStarts[n] = wordIdList.length;
  joinStarts[n] = joinIdList.length;
  const wordIds = Int32Array.from(wordIdList);

  // Postings in compressed rows; a good is listed once per word, in catalogue order.
  const postingStarts = Int32Array.from(postingCounts);
  for (let v = 0; v < vocab.length; v++) postingStarts[v + 1] += postingStarts[v];
  const postings = new Int32Array(postingStarts[vocab.length]);
  const fill = postingStarts.slice(0, vocab.length);
  lastGood.fill(-1);
  const post = (v: number, g: number) => {
    if (lastGood[v] !== g) {
      lastGood[v] = g;
      postings[fill[v]++] = g;
    }
  };
  for (let g = 0; g < n; g++) {
    for (let k = wordStarts[g]; k < wordStarts[g + 1]; k++) post(wordIds[k], g);
    for (let k = joinStarts[g]; k < joinStarts[g + 1]; k++) post(joinIdList[k], g);
  }

  // Counting sort: stable, and linear in the number of goods.
  let longest = 0;
  for (const name of normNames) if (name.length > longest) longest = name.length;
  const lengthStarts = new Int32Array(longest + 2);
  for (const name of normNames) lengthStarts[name.length + 1]++;
  for (let l = 0; l <= longest; l++) lengthStarts[l + 1] += lengthStarts[l];
  const byNameLength = new Int32Array(n);
  for (let g = 0; g < n; g++) byNameLength[lengthStarts[normNames[g].length]++] = g;

  const vocabKeys = vocab.map(phoneticKey);
  const vocabReadings = vocab.map((w) => (HAS_LATIN.test(w) ? latinReadings(w) : NONE));
  return {
    goods: goods.slice(),
    names,
    normNames,
    vocab,
    vocabIds: ids,
    vocabStems: vocab.map(stemOf),
    vocabKeys,
    readingKeys: vocabReadings.map((readings, v) => {
      if (readings.length === 0) return NONE;
      const keys = new Set(readings.map(phoneticKey));
      keys.delete(vocabKeys[v]);
      keys.delete('');
      return [...keys];
    }),
    vocabReadings,
    vocabIsToken: Uint8Array.from(vocab, (w, v) =>
      isJoin[v] === 0 && w.length >= 3 && !ONLY_DIGITS.test(w) ? 1 : 0,
    ),
    vocabIsJoin: Uint8Array.from(isJoin),
    joinStarts,
    joinIds: Int32Array.from(joinIdList),
    joinFirst: Int32Array.from(joinFirstList),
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
