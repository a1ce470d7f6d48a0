import { r3 } from '../voice/r3';
import type { Good } from './catalogTypes';
import { fmtQty } from './fmtQty';
import { hasKit } from './revisionTexts';
import type { LineEntry, Pack, RevisionLine } from './storeTypes';
import { unitFamily } from './units';

export type { LineEntry, RevisionLine } from './storeTypes';

export type QtyMode = 'unit' | 'pack';
export type UnitChoice = 'kg' | 'l';

/** An external code being counted under its own name. */
export interface ExtCode {
  code: string;
  name: string;
  source: string;
}

/** What the quantity dialog is open for; exactly one of `good` and `ext` is set. */
export interface QtyTarget {
  good?: Good;
  ext?: ExtCode;
  line?: RevisionLine;
  pack?: Pack | null;
  code?: string;
  extName?: string;
  entrySource?: string;
  fromExtLine?: RevisionLine;
  pendingLookup?: boolean;
  /** GTIN and serial of the marking code that led here, remembered once the count is applied. */
  mark?: string;
  /** That marking code was already counted in this audit. */
  markRepeat?: boolean;
}

/** The dialog's fields; they outlive one dialog and are set by the openers. */
export interface QtyForm {
  qtyText: string;
  packText: string;
  mode: QtyMode;
  directWeight: boolean;
  unitChoice: UnitChoice;
}

/** A change of one good's quantity from the voice assistant or dictation. */
export interface VoiceAction {
  good: Good;
  qty: number;
  terms: number[];
  spokenUnit?: 'l' | 'kg' | 'pcs' | null;
  packs?: number | null;
  packValue?: number | null;
}

export const LT = {
  qtyTitle: 'Количество',
  qtyMessage: 'Введите число больше нуля',
  packTitle: 'Фасовка',
  noUnit: 'ед.',
  packsUnit: 'упак.',
} as const;

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A typed number: comma as decimal point, blanks ignored, empty is zero; null when not a number. */
export function readNumber(text: string): number | null {
  const t = text.trim().replace(',', '.');
  if (t === '') return 0;
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The field's value when it is finite and above zero, else null. */
export function validAmount(text: string): number | null {
  const n = readNumber(text);
  return n !== null && Number.isFinite(n) && n > 0 ? n : null;
}

export const isExternal = (line: RevisionLine) => line.good_rid === null || line.good_rid === undefined;

export function lineKey(line: RevisionLine): string {
  return isExternal(line) ? `ext-${line.barcode ?? ''}` : String(line.good_rid);
}

export const entriesOf = (line: RevisionLine): LineEntry[] =>
  Array.isArray(line.entries) ? line.entries : [];

export function findGoodLine(lines: readonly RevisionLine[], rid: number): RevisionLine | undefined {
  return lines.find((l) => l.good_rid === rid);
}

export function findExtLine(lines: readonly RevisionLine[], code: string): RevisionLine | undefined {
  return lines.find((l) => isExternal(l) && l.barcode === code);
}

/** The pack fields of a line as a pack, when both are present and the value is non-zero. */
export function linePack(line: RevisionLine | undefined): Pack | null {
  if (!line) return null;
  const { pack_value: value, pack_unit: unit } = line;
  if (typeof value !== 'number' || value === 0 || (unit !== 'l' && unit !== 'kg')) return null;
  return { value, unit };
}

/** A good for a line whose good is no longer in the catalogue. */
export function goodFromLine(line: RevisionLine): Good {
  return {
    rid: line.good_rid as number,
    name: line.name,
    unit: line.unit,
    group_rid: 0,
    group_name: '',
    kit_rid: line.is_pf ? -1 : null,
    kit_name: null,
    barcodes: [],
  };
}

/** Drops undefined fields so the stored JSON leaves them out. */
function compact<T extends object>(v: T): T {
  const out = {} as T;
  for (const k of Object.keys(v) as (keyof T)[]) if (v[k] !== undefined) out[k] = v[k];
  return out;
}

function newGoodLine(good: Good, qty: number, entry: LineEntry, at: string): RevisionLine {
  return {
    good_rid: good.rid,
    name: good.name,
    unit: good.unit,
    qty: r3(qty),
    is_pf: hasKit(good),
    added_at: at,
    entries: [entry],
  };
}

export interface LinkToSave {
  code: string;
  goodRid: number;
  pack: { value: number; unit: string };
  extName?: string;
}

export type QtyOutcome =
  { ok: true; lines: RevisionLine[]; link?: LinkToSave } | { ok: false; title: string; message: string };

/** The quantity dialog's button: validates the fields and gives the new lines. */
export function applyQtyToLines(
  lines: readonly RevisionLine[],
  target: QtyTarget,
  form: QtyForm,
  button: 'add' | 'set',
  at: string,
): QtyOutcome {
  const n = validAmount(form.qtyText);
  if (n === null) return { ok: false, title: LT.qtyTitle, message: LT.qtyMessage };
  let qty = n;
  let packs: number | undefined;
  let packValue: number | undefined;
  let link: LinkToSave | undefined;
  const good = target.good;
  if (form.mode === 'pack' && good) {
    const p = validAmount(form.packText);
    if (p === null) {
      const unit = good.unit ? good.unit : LT.noUnit;
      return { ok: false, title: LT.packTitle, message: `Укажите, сколько ${unit} в одной упаковке` };
    }
    qty = r3(n * p);
    packs = n;
    packValue = p;
    const family = unitFamily(good.unit);
    if (target.code && (family === 'l' || family === 'kg')) {
      link = { code: target.code, goodRid: good.rid, pack: { value: p, unit: family } };
      if (target.extName) link.extName = target.extName;
    }
  }
  const entry = compact<LineEntry>({
    qty,
    packs,
    pack_value: packValue,
    ext_name: target.extName,
    source: target.entrySource,
    barcode: target.code,
    at,
  });

  let next = lines.slice();
  if (target.fromExtLine) {
    const code = target.fromExtLine.barcode;
    next = next.filter((l) => !(isExternal(l) && l.barcode === code));
  }
  const i = good
    ? next.findIndex((l) => l.good_rid === good.rid)
    : next.findIndex((l) => isExternal(l) && l.barcode === target.ext?.code);
  if (i >= 0) {
    const line = next[i];
    next[i] =
      button === 'add'
        ? { ...line, qty: r3(line.qty + qty), entries: [...entriesOf(line), entry] }
        : { ...line, qty: r3(qty), entries: [{ ...entry, replaced: true }] };
  } else if (good) {
    next.unshift(newGoodLine(good, qty, entry, at));
  } else if (target.ext) {
    const ext = target.ext;
    const line: RevisionLine = {
      good_rid: null,
      name: ext.name,
      unit: LT.packsUnit,
      qty: r3(qty),
      is_pf: false,
      added_at: at,
      entries: [entry],
      barcode: ext.code,
      source: ext.source,
    };
    if (form.directWeight) {
      line.unit = form.unitChoice === 'l' ? 'Л' : 'Кг';
      line.direct_weight = true;
      line.pack_unit = form.unitChoice;
    } else {
      const typed = validAmount(form.packText);
      const pack = target.pack ?? (typed !== null ? { value: typed, unit: form.unitChoice } : null);
      if (pack) {
        line.pack_value = pack.value;
        line.pack_unit = pack.unit;
      }
    }
    if (target.pendingLookup) line.pending_lookup = true;
    next.unshift(line);
  }
  return link ? { ok: true, lines: next, link } : { ok: true, lines: next };
}

/** The total the buttons show: " 2,5 кг", " 3", or empty while it cannot be worked out. */
/** The amount the dialog's fields give in the good's unit, or null while they give none. */
export function confirmAmount(target: QtyTarget | null, form: QtyForm): number | null {
  if (!target) return null;
  const n = validAmount(form.qtyText);
  if (n === null) return null;
  if (form.mode === 'pack' && target.good) {
    const p = validAmount(form.packText);
    return p === null ? null : r3(n * p);
  }
  return n;
}

export function confirmTotal(target: QtyTarget | null, form: QtyForm): string {
  const amount = confirmAmount(target, form);
  if (amount === null || !target) return '';
  const unit = target.good?.unit;
  return ` ${fmtQty(amount)}` + (target.good && unit ? ` ${unit}` : '');
}

/** A spoken or dictated amount added to the given (latest) lines. */
export function applyVoiceActionToLines(
  lines: readonly RevisionLine[],
  action: VoiceAction,
  at: string,
): RevisionLine[] {
  const entry = compact<LineEntry>({
    qty: action.qty,
    terms: action.terms && action.terms.length >= 2 ? [...action.terms] : undefined,
    packs: action.packs ?? undefined,
    pack_value: action.packValue ?? undefined,
    source: 'voice',
    at,
  });
  const next = lines.slice();
  const i = next.findIndex((l) => l.good_rid === action.good.rid);
  if (i >= 0) {
    const line = next[i];
    next[i] = { ...line, qty: Math.max(0, r3(line.qty + action.qty)), entries: [...entriesOf(line), entry] };
  } else if (action.qty > 0) {
    next.unshift(newGoodLine(action.good, action.qty, entry, at));
  }
  return next;
}

/** Takes a spoken amount back; null when the good has no line (nothing to save). */
export function applyVoiceUndoToLines(
  lines: readonly RevisionLine[],
  action: VoiceAction,
): RevisionLine[] | null {
  const i = lines.findIndex((l) => l.good_rid === action.good.rid);
  if (i < 0) return null;
  const line = lines[i];
  const total = Math.max(0, r3(line.qty - action.qty));
  const entries = entriesOf(line).slice();
  for (let k = entries.length - 1; k >= 0; k--) {
    if (entries[k].source === 'voice') {
      entries.splice(k, 1);
      break;
    }
  }
  const next = lines.slice();
  if (total <= 0.0005 && action.qty > 0) next.splice(i, 1);
  else next[i] = { ...line, qty: total, entries };
  return next;
}

/** That very line goes; the others stay in their places. */
export function removeLineFrom(lines: readonly RevisionLine[], line: RevisionLine): RevisionLine[] {
  const i = lines.indexOf(line);
  if (i >= 0) return lines.filter((_, k) => k !== i);
  const key = lineKey(line);
  return lines.filter((l) => lineKey(l) !== key);
}

/** After the name: "  ▾" when expanded, "  ▸ {count}" when collapsed with more than one entry. */
export function lineMarker(line: RevisionLine, expanded: boolean): string {
  const n = entriesOf(line).length;
  if (n === 0 || (n === 1 && !expanded)) return '';
  return expanded ? '  ▾' : `  ▸ ${n}`;
}

const packUnitWord = (unit: unknown) => (unit === 'l' ? 'л' : 'кг');

/** The tappable amount of a row: "2,5 кг", or "3 × 0,5 л" for an external line in packs. */
export function lineQtyText(line: RevisionLine): string {
  const qty = fmtQty(typeof line.qty === 'number' ? line.qty : 0);
  if (isExternal(line) && typeof line.pack_value === 'number' && !line.direct_weight)
    return `${qty} × ${fmtQty(line.pack_value)} ${packUnitWord(line.pack_unit)}`;
  return `${qty} ${line.unit ?? ''}`.trimEnd();
}

/** Where an entry came from, as the expanded line shows it. */
export function entrySourceLabel(entry: LineEntry): string {
  if (typeof entry.ext_name === 'string' && entry.ext_name !== '') {
    const db = entry.source === 'nkt' ? ' (НКТ)' : entry.source === 'eandb' ? ' (EAN-DB)' : '';
    return entry.ext_name + db;
  }
  switch (entry.source) {
    case 'voice':
      return '🎤 голос';
    case 'sh5':
      return 'скан ШК StoreHouse';
    case 'offline':
      return '📡 скан без сети';
  }
  return entry.replaced ? 'заменено вручную' : 'вручную';
}

/** One entry: "+ 3 × 0,745 = 2,235 кг  скан ШК StoreHouse". */
export function entryText(entry: LineEntry, unit: string): string {
  const prefix = entry.replaced ? '✎ ' : '+ ';
  const qty = fmtQty(entry.qty);
  const u = unit ? ` ${unit}` : '';
  let amount: string;
  if (typeof entry.packs === 'number' && typeof entry.pack_value === 'number')
    amount = `${fmtQty(entry.packs)} × ${fmtQty(entry.pack_value)} = ${qty}${u}`;
  else if (Array.isArray(entry.terms) && entry.terms.length >= 2)
    amount = `${entry.terms.map(fmtQty).join('+')} = ${qty}${u}`;
  else amount = `${qty}${u}`;
  return `${prefix}${amount}  ${entrySourceLabel(entry)}`;
}
