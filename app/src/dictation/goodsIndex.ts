import type { Good } from '../audit/catalogTypes';
import { candidateIndexOf, type CandidateIndex } from '../voice/candidateIndex';
import { phoneticKey } from '../voice/phoneticKey';
import { NUMBER_UNIT_WORDS, STOP_WORDS } from './dictTables';

/**
 * The catalogue by the keys a dictation is matched with: each kept name word, its phonetic key
 * and its first 5 letters, and each two neighbouring kept words and their two keys. Rather than
 * copying goods under every key, a key points at the name words that store under it, and the
 * goods come from those words' postings (already in catalogue order) when a key is looked up.
 */
export interface GoodsIndex {
  words: CandidateIndex;
  /** Single-word key → ids of the kept name words stored under it. */
  singles: ReadonlyMap<string, readonly number[]>;
  /** Phonetic key of a kept word → its id; `keyOf[v]` is that id for word v, -1 when not kept. */
  keyIds: ReadonlyMap<string, number>;
  keyOf: Int32Array;
  /** Neighbouring kept words (a, b) → goods, by word ids and by key ids. */
  wordPairs: ReadonlyMap<number, readonly number[]>;
  keyPairs: ReadonlyMap<number, readonly number[]>;
  byRid: ReadonlyMap<number, Good>;
}

/** Lookups give at most this many goods: the candidates a mention keeps. */
export const MAX_CANDIDATES = 6;

const ONLY_DIGITS = /^[0-9]+$/;

const isQuantityOrStop = (w: string) => STOP_WORDS.has(w) || NUMBER_UNIT_WORDS.has(w);

// Plain numbers in names («Вода 1000 мл») are not indexed: in a dictation they are quantities,
// and a mention made of one would steal the previous good's amount.
const indexable = (w: string) => w.length >= 4 && !isQuantityOrStop(w) && !ONLY_DIGITS.test(w);

function pushGood(map: Map<number, number[]>, key: number, g: number) {
  const list = map.get(key);
  if (list === undefined) map.set(key, [g]);
  else if (list[list.length - 1] !== g) list.push(g);
}

export function buildIndex(goods: readonly Good[]): GoodsIndex {
  const words = candidateIndexOf(goods);
  const { vocab, vocabKeys, readingKeys, vocabIsJoin, wordStarts, wordIds } = words;

  const singles = new Map<string, number[]>();
  const keyIds = new Map<string, number>();
  const keyOf = new Int32Array(vocab.length).fill(-1);
  const store = (key: string, v: number) => {
    if (key.length < 3) return;
    const list = singles.get(key);
    if (list === undefined) singles.set(key, [v]);
    else if (list[list.length - 1] !== v) list.push(v);
  };
  for (let v = 0; v < vocab.length; v++) {
    const word = vocab[v];
    if (vocabIsJoin[v] === 1 || !indexable(word)) continue;
    store(word, v);
    store(vocabKeys[v], v);
    // A brand in Latin letters is found by how it is said: «джеймсон» for Jameson.
    for (const key of readingKeys[v]) store(key, v);
    if (word.length >= 6) store(word.slice(0, 5), v);
    let id = keyIds.get(vocabKeys[v]);
    if (id === undefined) keyIds.set(vocabKeys[v], (id = keyIds.size));
    keyOf[v] = id;
  }

  const wordPairs = new Map<number, number[]>();
  const keyPairs = new Map<number, number[]>();
  const byRid = new Map<number, Good>();
  const keyCount = keyIds.size;
  for (let g = 0; g < goods.length; g++) {
    if (!byRid.has(goods[g].rid)) byRid.set(goods[g].rid, goods[g]);
    let previous = -1;
    for (let k = wordStarts[g]; k < wordStarts[g + 1]; k++) {
      const v = wordIds[k];
      if (keyOf[v] === -1) continue;
      if (previous !== -1) {
        pushGood(wordPairs, previous * vocab.length + v, g);
        // "{key} {key}" shorter than 3 characters is never stored.
        if (vocabKeys[previous].length + vocabKeys[v].length >= 2) {
          pushGood(keyPairs, keyOf[previous] * keyCount + keyOf[v], g);
        }
      }
      previous = v;
    }
  }
  return { words, singles, keyIds, keyOf, wordPairs, keyPairs, byRid };
}

/** The first goods of several ascending lists of good positions, without repeats. */
function firstGoods(index: GoodsIndex, lists: readonly ArrayLike<number>[]): Good[] | null {
  const { goods } = index.words;
  if (lists.length === 0) return null;
  if (lists.length === 1) {
    const only = lists[0];
    return Array.from({ length: Math.min(only.length, MAX_CANDIDATES) }, (_, i) => goods[only[i]]);
  }
  const heads = lists.map(() => 0);
  const found: Good[] = [];
  let last = -1;
  while (found.length < MAX_CANDIDATES) {
    let min = -1;
    for (let l = 0; l < lists.length; l++) {
      if (heads[l] < lists[l].length && (min === -1 || lists[l][heads[l]] < min)) min = lists[l][heads[l]];
    }
    if (min === -1) break;
    for (let l = 0; l < lists.length; l++)
      if (heads[l] < lists[l].length && lists[l][heads[l]] === min) heads[l]++;
    if (min !== last) found.push(goods[min]);
    last = min;
  }
  return found;
}

/** Goods stored under a single-word key. */
function singleGoods(index: GoodsIndex, key: string): Good[] | null {
  const stored = key.length >= 3 ? index.singles.get(key) : undefined;
  if (stored === undefined) return null;
  const { postingStarts, postings } = index.words;
  return firstGoods(
    index,
    stored.map((v) => postings.subarray(postingStarts[v], postingStarts[v + 1])),
  );
}

/**
 * Goods stored under the pair text "{a} {b}": as two kept words, or as two phonetic keys (a key
 * pair is stored under the same kind of text, so both count).
 */
function pairGoods(index: GoodsIndex, a: string, b: string): Good[] | null {
  const lists: (readonly number[])[] = [];
  const { vocabIds, vocab } = index.words;
  const va = vocabIds.get(a);
  const vb = vocabIds.get(b);
  const byWords =
    va !== undefined && vb !== undefined ? index.wordPairs.get(va * vocab.length + vb) : undefined;
  if (byWords !== undefined) lists.push(byWords);
  const ka = index.keyIds.get(a);
  const kb = index.keyIds.get(b);
  const byKeys =
    ka !== undefined && kb !== undefined ? index.keyPairs.get(ka * index.keyIds.size + kb) : undefined;
  if (byKeys !== undefined) lists.push(byKeys);
  return firstGoods(index, lists);
}

// Rebuilding the index for every span the user marks would repeat the same work; the cached one
// is used only while the list still holds the same goods with the same names and rids.
interface Cached {
  index: GoodsIndex;
  rids: readonly unknown[];
}
const cache = new WeakMap<readonly Good[], Cached>();

export function goodsIndexOf(goods: readonly Good[]): GoodsIndex {
  const words = candidateIndexOf(goods);
  const cached = cache.get(goods);
  if (
    cached !== undefined &&
    cached.index.words === words &&
    goods.every((g, i) => g.rid === cached.rids[i])
  ) {
    return cached.index;
  }
  const index = buildIndex(goods);
  cache.set(goods, { index, rids: goods.map((g) => g.rid) });
  return index;
}

/** Goods named by two neighbouring words, directly or by their phonetic keys; the first 6. */
export function lookupPair(index: GoodsIndex, w: string, n: string | undefined): readonly Good[] | null {
  if (n === undefined || w.length < 3 || n.length < 3 || isQuantityOrStop(w) || isQuantityOrStop(n))
    return null;
  return pairGoods(index, w, n) ?? pairGoods(index, phoneticKey(w), phoneticKey(n));
}

/** Goods named by one word; longer words may also match by sound or by their first 5 letters. */
export function lookupWord(index: GoodsIndex, w: string): readonly Good[] | null {
  if (w.length < 4 || isQuantityOrStop(w)) return null;
  const direct = singleGoods(index, w);
  if (direct !== null || w.length < 6) return direct;
  return singleGoods(index, phoneticKey(w)) ?? singleGoods(index, w.slice(0, 5));
}
