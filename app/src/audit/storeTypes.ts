import type { Division, Good, Group } from './catalogTypes';

/** Content of `revision-catalog.json`; fields in the order they are written. */
export interface Catalog {
  version: 1;
  loadedAt: string;
  selectedGroupRids: number[];
  groups: Group[];
  goods: Good[];
  /** Left out while no list has ever been obtained. */
  divisions?: Division[];
}

export type AuditStatus = 'draft' | 'archived';

/** One contribution to a line's total. */
export interface LineEntry {
  qty: number;
  packs?: number;
  pack_value?: number;
  terms?: number[];
  ext_name?: string;
  source?: string;
  barcode?: string;
  at?: string;
  replaced?: boolean;
  [key: string]: unknown;
}

/** One counted good (or external code) of an audit. */
export interface RevisionLine {
  good_rid: number | null;
  name: string;
  unit: string;
  qty: number;
  is_pf: boolean;
  added_at: string;
  entries?: LineEntry[];
  barcode?: string;
  source?: string;
  pack_value?: number;
  pack_unit?: string;
  direct_weight?: boolean;
  pending_lookup?: boolean;
  [key: string]: unknown;
}

/** One audit document; the file holds them newest-created first. */
export interface AuditDoc {
  id: string;
  date: string;
  division_rid: number;
  division_name: string;
  /** Anything other than "archived" counts as a draft. */
  status: AuditStatus | string;
  created_at: string;
  submitted_at?: string;
  lines: RevisionLine[];
  [key: string]: unknown;
}

/** A scanned code matched to a catalogue good; shared with every phone of the tenant. */
export interface Link {
  good_rid: number;
  linked_at: string;
  pack_value?: number;
  pack_unit?: string;
  ext_name?: string;
  /** Missing: the push treats the entry as unsent, the download merge as sent. */
  synced?: boolean;
}

/** A heard phrase learned for a good. */
export interface VoiceAlias {
  good_rid: number;
  linked_at: string;
  good_name?: string;
  /** Missing: counts as sent, both for the push and for the download merge. */
  synced?: boolean;
}

/** A remembered pack size of a good; the first of a good's list is its current pack. */
export interface VoicePack {
  value: number;
  unit: string;
  label: string;
}

/** A dictation draft; the store relies only on its `id`. */
export interface DictDraft {
  id: string;
  [key: string]: unknown;
}

/** A pack of a good: content of one package in litres or kilograms. */
export interface Pack {
  value: number;
  unit: 'l' | 'kg';
  /** Set only on a pack read from a goods name, so the user is asked to check it. */
  fromName?: boolean;
}

export type CodeMap<T> = Record<string, T>;

/** Wire records the server exchanges. */
export interface WireLinkOut {
  code: string;
  good_rid: number;
  pack_value: number | null;
  pack_unit: string | null;
  ext_name: string | null;
}

export interface WireLinkIn {
  code: string;
  good_rid: number;
  linked_at?: string | null;
  pack_value?: number | null;
  pack_unit?: string | null;
  ext_name?: string | null;
}

export interface WireAliasOut {
  phrase: string;
  good_rid: number;
  good_name: string | null;
}

export interface WireAliasIn {
  phrase: string;
  good_rid: number;
  good_name?: string | null;
  linked_at?: string | null;
}
