import type { Good } from '../audit/catalogTypes';
import { candidateIndexOf } from '../voice/candidateIndex';
import { phoneticKey } from '../voice/phoneticKey';
import { NUMBER_UNIT_WORDS, STOP_WORDS } from './dictTables';

/** Goods under each key (word, phonetic key, 5-letter prefix, and the pairs), catalogue order. */
export interface GoodsIndex {
  keys: ReadonlyMap<string, readonly Good[]>;
  byRid: ReadonlyMap<number, Good>;
}

const ONLY_DIGITS = /^[0-9]+$/;

const isQuantityOrStop = (w: string) => STOP_WORDS.has(w) || NUMBER_UNIT_WORDS.has(w);

// Plain numbers in names («Вода 1000 мл») are not indexed: in a dictation they are quantities,
// and a mention made of one would steal the previous good's amount.
const indexable = (w: string) => w.length >= 4 && !isQuantityOrStop(w) && !ONLY_DIGITS.test(w);

/**
 * One pass over the catalogue. The name words and their phonetic keys come from the candidate
 * search's per-list data, which splits the same normalised names the same way.
 */
export function buildIndex(goods: readonly Good[]): GoodsIndex {
  const { vocab, vocabKeys, wordStarts, wordIds } = candidateIndexOf(goods);
  const kept = Uint8Array.from(vocab, (w) => (indexable(w) ? 1 : 0));
  const prefixes = vocab.map((w) => (w.length >= 6 ? w.slice(0, 5) : null));
  const keys = new Map<string, Good[]>();
  const byRid = new Map<number, Good>();
  const put = (key: string, good: Good) => {
    if (key.length < 3) return;
    const list = keys.get(key);
    if (list === undefined) keys.set(key, [good]);
    // All keys of one good are stored before the next good's, so a repeat can only be the last.
    else if (list[list.length - 1] !== good) list.push(good);
  };
  for (let g = 0; g < goods.length; g++) {
    const good = goods[g];
    if (!byRid.has(good.rid)) byRid.set(good.rid, good);
    let previous = -1;
    for (let k = wordStarts[g]; k < wordStarts[g + 1]; k++) {
      const v = wordIds[k];
      if (kept[v] === 0) continue;
      put(vocab[v], good);
      put(vocabKeys[v], good);
      const prefix = prefixes[v];
      if (prefix !== null) put(prefix, good);
      if (previous !== -1) {
        put(`${vocab[previous]} ${vocab[v]}`, good);
        put(`${vocabKeys[previous]} ${vocabKeys[v]}`, good);
      }
      previous = v;
    }
  }
  return { keys, byRid };
}

// Rebuilding the index for every span the user marks would repeat the same work; the cached
// one is checked against the list it was built from before it is used.
interface Cached {
  goods: readonly Good[];
  names: readonly unknown[];
  rids: readonly unknown[];
  index: GoodsIndex;
}
const cache = new WeakMap<readonly Good[], Cached>();

function stillMatches(c: Cached, goods: readonly Good[]): boolean {
  if (c.goods.length !== goods.length) return false;
  for (let g = 0; g < goods.length; g++) {
    const good = goods[g];
    if (c.goods[g] !== good || c.names[g] !== good.name || c.rids[g] !== good.rid) return false;
  }
  return true;
}

export function goodsIndexOf(goods: readonly Good[]): GoodsIndex {
  const cached = cache.get(goods);
  if (cached !== undefined && stillMatches(cached, goods)) return cached.index;
  const index = buildIndex(goods);
  cache.set(goods, { goods: goods.slice(), names: goods.map((g) => g.name), rids: goods.map((g) => g.rid), index });
  return index;
}

/** Goods named by two neighbouring words, directly or by their phonetic keys. */
export function lookupPair(index: GoodsIndex, w: string, n: string | undefined): readonly Good[] | null {
  if (n === undefined || w.length < 3 || n.length < 3 || isQuantityOrStop(w) || isQuantityOrStop(n)) return null;
  return index.keys.get(`${w} ${n}`) ?? index.keys.get(`${phoneticKey(w)} ${phoneticKey(n)}`) ?? null;
}

/** Goods named by one word; longer words may also match by sound or by their first 5 letters. */
export function lookupWord(index: GoodsIndex, w: string): readonly Good[] | null {
  if (w.length < 4 || isQuantityOrStop(w)) return null;
  const direct = index.keys.get(w);
  if (direct !== undefined) return direct;
  if (w.length < 6) return null;
  return index.keys.get(phoneticKey(w)) ?? index.keys.get(w.slice(0, 5)) ?? null;
}
