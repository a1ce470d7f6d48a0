import type { MatchCandidate } from './types';

export interface CatalogGood {
  rid: number;
  name: string;
}

/** Lines get at most this many proposals; the phone shows the first five. */
export const MAX_CANDIDATES = 7;
/** Below this a good is not worth proposing. */
export const MIN_SCORE = 35;
/** The best candidate at or above this is taken as the match without asking. */
export const AUTO_MATCH_SCORE = 80;

interface Tokens {
  words: string[];
  /** Words written with a dot after them («охл.»): they stand for any word they begin. */
  abbreviations: Set<string>;
  /** Plain numbers, and amounts with a unit in grams or millilitres («0,4 кг» is "400г"). */
  numbers: string[];
}

const UNIT_SCALE: Record<string, [number, string]> = {
  кг: [1000, 'г'],
  г: [1, 'г'],
  гр: [1, 'г'],
  л: [1000, 'мл'],
  мл: [1, 'мл'],
};

const TOKEN = /(\d+(?:\.\d+)?)\s*(кг|гр|г|мл|л)(?![a-zа-я])|([a-zа-я]+)(\.?)|(\d+(?:\.\d+)?)/g;

/** Lower case, «ё» as «е», decimal commas as points; words of two letters and more, and numbers. */
export function tokenize(name: string): Tokens {
  const text = name
    .toLowerCase()
    .replace(/ё/g, 'е')
    .replace(/(\d),(\d)/g, '$1.$2');
  const words: string[] = [];
  const abbreviations = new Set<string>();
  const numbers: string[] = [];
  for (const m of text.matchAll(TOKEN)) {
    if (m[1]) {
      const [scale, unit] = UNIT_SCALE[m[2]];
      numbers.push(`${Math.round(Number(m[1]) * scale * 1000) / 1000}${unit}`);
    } else if (m[3]) {
      if (m[3].length < 2) continue;
      words.push(m[3]);
      if (m[4] && m[3].length >= 3) abbreviations.add(m[3]);
    } else {
      numbers.push(String(Number(m[5])));
    }
  }
  return { words, abbreviations, numbers };
}

/** Letters that Russian endings are made of: what may differ after a common stem. */
const ENDING = /^[аяоеыиуюйьмхвкг]{0,3}$/;

/**
 * The same word in another form («сливки», «сливок»; «охлаждённая», «охлажденное»), or an
 * abbreviation of it; «лимонад» is not «лимоны».
 */
function sameWord(a: string, b: string, abbreviated: boolean): boolean {
  if (a === b) return true;
  const shorter = Math.min(a.length, b.length);
  if (shorter < 3) return false;
  let common = 0;
  while (common < shorter && a[common] === b[common]) common++;
  if (abbreviated && common === shorter) return true;
  return common >= Math.min(4, shorter) && ENDING.test(a.slice(common)) && ENDING.test(b.slice(common));
}

/**
 * Similarity in percent: mostly how much of the catalogue name the printed name covers, a
 * little how much of the printed name is explained. Numbers alone never make a match.
 */
export function similarity(printed: Tokens, good: Tokens): number {
  const goodCount = good.words.length + good.numbers.length;
  const printedCount = printed.words.length + printed.numbers.length;
  if (goodCount === 0 || printedCount === 0) return 0;
  const wordHits = good.words.filter((w) =>
    printed.words.some((p) => sameWord(p, w, good.abbreviations.has(w) || printed.abbreviations.has(p))),
  ).length;
  if (wordHits === 0) return 0;
  const numberHits = good.numbers.filter((n) => printed.numbers.includes(n)).length;
  const hits = wordHits + numberHits;
  const cover = hits / goodCount;
  const explain = Math.min(1, hits / printedCount);
  return Math.round(100 * (0.75 * cover + 0.25 * explain));
}

const collator = new Intl.Collator('ru');

/** Any word hit needs the first three letters equal (or a whole two-letter word). */
const wordKey = (w: string) => w.slice(0, 3);

/** Proposes goods for each printed name; only goods sharing a word start with it are scored. */
export function makeMatcher(goods: readonly CatalogGood[]): (printedName: string) => MatchCandidate[] {
  const prepared = goods.map((g) => ({ good: g, tokens: tokenize(g.name) }));
  const byKey = new Map<string, number[]>();
  prepared.forEach((p, i) => {
    for (const key of new Set(p.tokens.words.map(wordKey))) {
      const list = byKey.get(key);
      if (list) list.push(i);
      else byKey.set(key, [i]);
    }
  });
  return (printedName) => {
    const printed = tokenize(printedName);
    const near = new Set<number>();
    for (const key of new Set(printed.words.map(wordKey))) for (const i of byKey.get(key) ?? []) near.add(i);
    const found: MatchCandidate[] = [];
    for (const i of near) {
      const { good, tokens } = prepared[i];
      const score = similarity(printed, tokens);
      if (score >= MIN_SCORE) found.push({ rid: good.rid, name: good.name, score });
    }
    found.sort((a, b) => b.score - a.score || collator.compare(a.name, b.name) || a.rid - b.rid);
    return found.slice(0, MAX_CANDIDATES);
  };
}

/** Taken without asking only when the best is good enough and not tied with the next. */
export function autoMatch(candidates: readonly MatchCandidate[]): number | null {
  const [best, next] = candidates;
  if (!best || best.score < AUTO_MATCH_SCORE) return null;
  if (next && next.score === best.score) return null;
  return best.rid;
}
