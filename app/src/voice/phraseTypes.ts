export type UnitCode = 'kg' | 'l' | 'pcs';

/** A spoken quantity: the total in `unit` and the amounts it was made of. */
export interface SpokenQty {
  qty: number;
  unit: UnitCode | null;
  terms: number[];
  /** Only for «N <tare> по V»: how many tares were said. */
  packs?: number;
  /** Only for a pack statement: the amount in one tare. */
  packValue?: number;
  /** Only for a pack statement with a tare word. */
  packWord?: string;
}

export type VoicePhrase =
  | { kind: 'undo' }
  | { kind: 'toCurrent' }
  | { kind: 'wrongItem' }
  | { kind: 'done' }
  | { kind: 'pick'; index: number }
  | { kind: 'qty'; qty: SpokenQty; sub: boolean }
  | { kind: 'item'; name: string; qty: SpokenQty | null; sub: boolean };

/** A display piece of a transcript; `from` and `to` are inclusive word indexes. */
export interface PrettyChunk {
  text: string;
  kind: 'num' | 'unit' | 'op' | 'word';
  from: number;
  to: number;
}

/** A number read from tokens; `next` is the index of the first token after it. */
export interface ReadNumber {
  value: number;
  next: number;
}
