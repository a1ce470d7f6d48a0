import type { Good } from '../audit/catalogTypes';
import { voiceCandidatesIn } from '../voice/candidates';
import { normalizeText } from '../voice/normalize';
import { eatNumber } from '../voice/numberReaders';
import { r3 } from '../voice/r3';
import { PACK_WORDS, PLUS, UNIT_WORDS } from '../voice/wordTables';
import { NUMBER_UNIT_WORDS, STOP_WORDS } from './dictTables';
import type { AliasMap, AliasTarget, DictLine, DictResult, DictWord } from './dictTypes';
import { goodsIndexOf, lookupPair, lookupWord, MAX_CANDIDATES, type GoodsIndex } from './goodsIndex';
import { readQuantity } from './readQuantity';
import { transcriptWords } from './transcriptWords';

interface Mention {
  first: number;
  last: number;
  candidates: Good[];
  heard: string;
}

function aliasOf(aliases: AliasMap, phrase: string): AliasTarget | undefined {
  let alias: unknown;
  if (aliases instanceof Map) alias = aliases.get(phrase);
  // A plain object also answers "constructor" and friends; only own entries are aliases.
  else if (Object.hasOwn(aliases, phrase)) alias = (aliases as Readonly<Record<string, unknown>>)[phrase];
  // A damaged store entry is no alias rather than a crash.
  return typeof alias === 'object' && alias !== null ? (alias as AliasTarget) : undefined;
}

/** Could this word be part of a name the catalogue does not know? */
const couldBeName = (w: string) =>
  w.length >= 3 && !STOP_WORDS.has(w) && !NUMBER_UNIT_WORDS.has(w) && !PACK_WORDS.has(w) && !/^[0-9]/.test(w);

/** A number then a unit or tare word within the next four words, as in «шаверма три штуки». */
function quantityFollows(tokens: readonly string[], i: number): boolean {
  const first = tokens[i + 1];
  if (first === undefined || PLUS.has(first) || first === 'минус') return false;
  const number = eatNumber(tokens, i + 1);
  if (number === null || number.next > i + 4) return false;
  const after = tokens[number.next];
  return UNIT_WORDS.has(after) || PACK_WORDS.has(after);
}

function findMentions(words: readonly DictWord[], index: GoodsIndex, aliases: AliasMap): Mention[] {
  const tokens = words.map((w) => w.w);
  const mentions: Mention[] = [];
  // The same unknown word comes up again and again in a long dictation; search it once.
  const searched = new Map<string, Good[]>();
  const candidatesFor = (heard: string): Good[] => {
    let found = searched.get(heard);
    if (found === undefined)
      searched.set(heard, (found = voiceCandidatesIn(index.words, heard, MAX_CANDIDATES)));
    return found.slice();
  };
  let i = 0;
  while (i < tokens.length) {
    const w = tokens[i];
    const n = tokens[i + 1] as string | undefined;

    // A learned alias wins over the index; an alias whose good left the catalogue is ignored,
    // and a dead two-word alias does not fall back to the one-word one.
    const pairAlias = n !== undefined ? aliasOf(aliases, `${w} ${n}`) : undefined;
    const alias = pairAlias ?? aliasOf(aliases, w);
    const aliasGood = alias !== undefined ? index.byRid.get(alias.good_rid) : undefined;
    if (aliasGood !== undefined) {
      if (pairAlias !== undefined) {
        mentions.push({ first: i, last: i + 1, candidates: [aliasGood], heard: `${w} ${n}` });
        i += 2;
      } else {
        mentions.push({ first: i, last: i, candidates: [aliasGood], heard: w });
        i++;
      }
      continue;
    }

    const pair = lookupPair(index, w, n);
    if (pair !== null) {
      mentions.push({ first: i, last: i + 1, candidates: pair.slice(0, MAX_CANDIDATES), heard: `${w} ${n}` });
      i += 2;
      continue;
    }
    const single = lookupWord(index, w);
    if (single !== null) {
      mentions.push({ first: i, last: i, candidates: single.slice(0, MAX_CANDIDATES), heard: w });
      i++;
      continue;
    }

    if (couldBeName(w) && quantityFollows(tokens, i)) {
      const p = i > 0 ? tokens[i - 1] : undefined;
      const withPrevious =
        p !== undefined &&
        couldBeName(p) &&
        (mentions.length === 0 || mentions[mentions.length - 1].last !== i - 1);
      const heard = withPrevious ? `${p} ${w}` : w;
      mentions.push({
        first: withPrevious ? i - 1 : i,
        last: i,
        candidates: candidatesFor(heard),
        heard,
      });
    }
    i++;
  }
  return mentions;
}

/** Adjacent mentions that share goods are one name said in another order («тушка курица»). */
function mergeMentions(mentions: Mention[]): Mention[] {
  const merged = mentions.slice();
  let k = 0;
  while (k + 1 < merged.length) {
    const cur = merged[k];
    const next = merged[k + 1];
    const shared =
      next.first === cur.last + 1 ? cur.candidates.filter((g) => next.candidates.includes(g)) : [];
    if (shared.length > 0) {
      merged.splice(k, 2, {
        first: cur.first,
        last: next.last,
        candidates: shared,
        heard: `${cur.heard} ${next.heard}`,
      });
    } else {
      k++;
    }
  }
  return merged;
}

function chooseGood(heard: string, candidates: readonly Good[]): Good | null {
  const exact = candidates.find((g) => typeof g.name === 'string' && normalizeText(g.name).trim() === heard);
  if (exact !== undefined) return exact;
  return candidates.length === 1 ? candidates[0] : null;
}

/**
 * Finds the goods named in a dictation and the quantity said after each. Each line keeps the
 * span it came from and the arithmetic it was made of.
 */
export function parseDictation(text: string, goods: readonly Good[], aliases: AliasMap = {}): DictResult {
  const words = transcriptWords(text);
  const index = goodsIndexOf(goods);
  const mentions = mergeMentions(findMentions(words, index, aliases));

  const lines: DictLine[] = [];
  mentions.forEach((m, k) => {
    const stop = k + 1 < mentions.length ? mentions[k + 1].first : words.length;
    if (stop <= m.last + 1) return;
    const quantity = readQuantity(words.slice(m.last + 1, stop));
    if (quantity.terms.length === 0) return;
    const line: DictLine = {
      heard: m.heard,
      good: chooseGood(m.heard, m.candidates),
      candidates: m.candidates,
      qty: r3(quantity.terms.reduce((s, t) => s + t, 0)),
      unit: quantity.unit,
      terms: quantity.terms,
      calc: quantity.calc,
      start: words[m.first].start,
      end: words[stop - 1].end,
    };
    if (quantity.packs !== undefined) line.packs = quantity.packs;
    if (quantity.packValue !== undefined) line.packValue = quantity.packValue;
    if (quantity.packWord !== undefined) line.packWord = quantity.packWord;
    lines.push(line);
  });
  return { lines, words };
}
