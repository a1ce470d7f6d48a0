import type { Good } from '../audit/catalogTypes';
import type { SpokenQty } from '../voice/phraseTypes';

/** A word of the transcript: lower case, "ё" as "е", with its offsets (`end` exclusive). */
export interface DictWord {
  w: string;
  start: number;
  end: number;
}

/** The arithmetic of one term: a plain amount, or n tares of `value` each. */
export interface CalcPart {
  n?: number;
  value: number;
  minus: boolean;
  tare?: string;
  /** Offset of the word right after the count, so a tap on it finds this part. */
  at?: number;
}

/** One good mentioned with a quantity, with the span of text it came from. */
export interface DictLine extends SpokenQty {
  heard: string;
  good: Good | null;
  candidates: Good[];
  calc: CalcPart[];
  start: number;
  end: number;
}

export interface DictResult {
  lines: DictLine[];
  words: DictWord[];
}

/** What the parser reads of a stored voice alias. */
export interface AliasTarget {
  good_rid: number;
}

/** Aliases keyed by normalised phrase: the store's JSON object or a Map. */
export type AliasMap = Readonly<Record<string, AliasTarget>> | ReadonlyMap<string, AliasTarget>;
