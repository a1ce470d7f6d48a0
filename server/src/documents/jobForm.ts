/*
 * Turns the text of a posted job form into checked edits and merges them into document lines.
 * parseFormBody splits and decodes the text, readJobForm converts the fields into FormEdits, and
 * applyLineEdits lays one line's edits over an existing line or one from emptyLine. Throughout, an
 * absent field means "leave alone" and an empty one means "clear". Bad input throws a 400 with a
 * message for the user before any edits are returned, so a form is never half read.
 */
import { HttpError } from '../context';
import { isIsoDate, round2 } from './format';
import type { DocHeader, DocLine } from './types';

export type FormBody = Record<string, string>;

/** Fields arrive percent-encoded UTF-8 with %20 for spaces; a "+" is a plus sign here. */
export function parseFormBody(text: string): FormBody {
  // No prototype, so a posted name such as "constructor" is an ordinary key and the "in" checks
  // below see posted fields only. A repeated name keeps its last value.
  const out: FormBody = Object.create(null);
  if (text.trim() === '') return out;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    // Only the first "=" separates: "a=b=c" is the name "a" with the value "b=c". A pair without
    // "=" counts as posted empty.
    const eq = pair.indexOf('=');
    const rawName = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
    try {
      // Decoding comes after splitting, so an encoded %26 or %3D inside a value stays part of it.
      // A malformed escape throws, and the message quotes the raw name because the decoded one may
      // not exist.
      out[decodeURIComponent(rawName)] = decodeURIComponent(rawValue);
    } catch {
      throw new HttpError(400, `Поле формы «${rawName}» закодировано неверно`);
    }
  }
  return out;
}

/** What a posted job form changes; an absent field keeps what the server has. */
export interface FormEdits {
  header: Partial<DocHeader>;
  /** undefined: not posted; null: posted empty. */
  legalEntityId: number | null | undefined;
  /** One entry per posted line, in order; undefined when the form carries no lines. */
  lines: LineEdits[] | undefined;
}

/**
 * The two omitted fields cannot be posted: the total is computed in applyLineEdits, and the
 * candidates stay as the line has them.
 */
export type LineEdits = Partial<Omit<DocLine, 'match_candidates' | 'sum_total'>>;

const LINE_FIELD =
  /^line_(\d+)_(product_name|unit_short|qnt|sum_no_vat|vat_sum|vat_rate|matched_ext_good_rid)$/;

const LABEL: Record<string, string> = {
  qnt: 'Кол-во',
  sum_no_vat: 'Без НДС',
  vat_sum: 'НДС',
  vat_rate: 'Ставка',
  matched_ext_good_rid: 'Товар SH5',
};

/** The phone sends what the user typed: "1 234,5" is 1234.5; empty is no value. */
export function readDecimal(text: string): number | null | 'bad' {
  // Only the first comma becomes a point, so "1.234,5" turns into "1.234.5" and is refused rather
  // than guessed at.
  const t = text.replace(/[\s\u00a0\u202f]/g, '').replace(',', '.');
  if (t === '') return null;
  // Stricter than Number(), which would also take "1e3" or "0x10". "5." and ".5" pass.
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(t)) return 'bad';
  const n = Number(t);
  return Number.isFinite(n) ? n : 'bad';
}

/** DD.MM.YYYY is accepted too: without a date picker people type it the Russian way. */
function readDate(text: string): string | null {
  const t = text.trim();
  if (t === '') return null;
  const ru = /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(t);
  // "05.02.2025" becomes "2025-02-05"; an impossible day such as 31.02.2025 then fails the
  // calendar check.
  const iso = ru ? `${ru[3]}-${ru[2]}-${ru[1]}` : t;
  if (!isIsoDate(iso))
    throw new HttpError(400, `Дата документа «${t}» не читается — нужна в виде ГГГГ-ММ-ДД`);
  return iso;
}

const textOrNull = (v: string): string | null => (v.trim() === '' ? null : v.trim());

export function readJobForm(form: FormBody): FormEdits {
  const header: Partial<DocHeader> = {};
  if ('header_number' in form) header.number = textOrNull(form.header_number);
  if ('header_date' in form) header.date = readDate(form.header_date);
  if ('header_supplier_name' in form) header.supplier_name = textOrNull(form.header_supplier_name);
  if ('header_supplier_inn' in form)
    header.supplier_inn = textOrNull(form.header_supplier_inn.replace(/\s/g, ''));

  let legalEntityId: number | null | undefined;
  if ('selected_legal_entity_id' in form) {
    // Only the form of the id is checked here; importProblems looks it up among the entities.
    // Fifteen digits still fit a double exactly.
    const v = form.selected_legal_entity_id.trim();
    if (v === '') legalEntityId = null;
    else if (/^\d{1,15}$/.test(v)) legalEntityId = Number(v);
    else throw new HttpError(400, `Юр. лицо «${v}» не найдено`);
  }

  const byIndex = new Map<number, LineEdits>();
  for (const [name, value] of Object.entries(form)) {
    const m = LINE_FIELD.exec(name);
    if (!m) continue;
    const i = Number(m[1]);
    // Fields of one line may come in any order, so they are gathered under its zero-based index.
    const edits = byIndex.get(i) ?? {};
    byIndex.set(i, edits);
    const field = m[2];
    const where = `Позиция ${i + 1}`;
    if (field === 'product_name') edits.product_name = value.trim();
    else if (field === 'unit_short') edits.unit = textOrNull(value);
    else {
      const n = readDecimal(value);
      if (n === 'bad') throw new HttpError(400, `${where}: «${LABEL[field]}» — «${value}» не число`);
      // Null passes, since clearing the rate is allowed; 0 is a valid rate, 100 is not.
      if (field === 'vat_rate' && n !== null && (n < 0 || n >= 100)) {
        throw new HttpError(400, `${where}: ставка НДС ${value}% невозможна`);
      }
      if (field === 'matched_ext_good_rid' && n !== null && !(Number.isInteger(n) && n > 0)) {
        throw new HttpError(400, `${where}: «${LABEL[field]}» — «${value}» не код товара`);
      }
      if (field === 'qnt') edits.qnt = n;
      else if (field === 'sum_no_vat') edits.sum_no_vat = n;
      else if (field === 'vat_sum') edits.vat_sum = n;
      else if (field === 'vat_rate') edits.vat_rate = n;
      else edits.matched_ext_good_rid = n;
    }
  }

  let lines: LineEdits[] | undefined;
  if (byIndex.size > 0) {
    lines = [];
    for (let i = 0; i < byIndex.size; i++) {
      const edits = byIndex.get(i);
      if (!edits) throw new HttpError(400, `В форме пропущена позиция ${i + 1}`);
      lines.push(edits);
    }
  }
  return { header, legalEntityId, lines };
}

/** The line total follows the two sums the phone sends; a stale recognised total would lie. */
export function applyLineEdits(line: DocLine, edits: LineEdits): DocLine {
  // Edits hold posted keys only, so a posted null overwrites while an absent field survives.
  const next: DocLine = { ...line, ...edits };
  const sumsPosted = 'sum_no_vat' in edits || 'vat_sum' in edits;
  if (sumsPosted) {
    // If one sum is posted, the other comes from the stored line: 100 stored and 20 posted as VAT
    // give 120. Two nulls give null, not 0.
    next.sum_total =
      next.sum_no_vat === null && next.vat_sum === null
        ? null
        : round2((next.sum_no_vat ?? 0) + (next.vat_sum ?? 0));
  }
  return next;
}

export function emptyLine(): DocLine {
  // A new object and array on each call, so lines never share their candidates.
  return {
    product_name: '',
    qnt: null,
    unit: null,
    sum_no_vat: null,
    vat_sum: null,
    vat_rate: null,
    sum_total: null,
    matched_ext_good_rid: null,
    match_candidates: [],
  };
}
