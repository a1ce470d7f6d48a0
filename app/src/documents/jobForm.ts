/*
 * Turns a job detail into a working copy made of texts, recomputes the dependent sums of a line
 * when one of its values changes, and flattens the copy into name and value pairs for the server.
 * The functions are pure: a change returns a new line and leaves the old one as it was, so the
 * caller has to store the result. Sums are read with `parseNum` and written back with `numText`,
 * so unreadable text counts as 0 in the arithmetic while the typed text itself stays in its field.
 */
import type { FormFields } from '../api/formBody';
import type { Id, JobDetail, JobLine, MatchCandidate } from './jobTypes';
import { numText, parseNum, round2 } from './numbers';

/** The working copy: every value is a text, as typed or as computed. */
export interface JobHeaderForm {
  number: string;
  date: string;
  supplier_name: string;
  supplier_inn: string;
}

export interface JobLineForm {
  product_name: string;
  qnt: string;
  unit: string;
  sum_no_vat: string;
  vat_sum: string;
  vat_rate: string;
  price: string;
  total: string;
  /**
   * Empty text means no match; otherwise the matched good's rid as text.
   */
  matched_rid: string;
}

export interface WorkingCopy {
  header: JobHeaderForm;
  /**
   * Null while no recipient is chosen; `jobFormFields` then leaves the field out.
   */
  recipient: Id | null;
  lines: JobLineForm[];
}

export const EDITABLE_STATUSES: readonly string[] = ['needs_review', 'ready_to_import'];
export const VAT_RATES: readonly number[] = [0, 5, 7, 10, 20, 22];

export const isEditable = (status: string) => EDITABLE_STATUSES.includes(status);

const RESHOOTABLE = ['needs_review', 'ready_to_import', 'failed'];
/**
 * In these statuses neither reshoot nor discard is offered; a status missing from this list can
 * still be discarded.
 */
const NO_FURTHER = ['done', 'importing', 'discarded'];

/** What the editor offers in a status. */
export interface JobOffers {
  /** Inputs, matching, add, delete, INN search, save (while dirty) and import. */
  edit: boolean;
  save: boolean;
  reshoot: boolean;
  discard: boolean;
  doneBox: boolean;
}

/**
 * A 'failed' job, for example, offers discard and reshoot but no editing, and a job whose source
 * is 'edo' is never offered a reshoot.
 */
export function jobOffers(detail: Pick<JobDetail, 'status' | 'source'>, dirty: boolean): JobOffers {
  const edit = isEditable(detail.status);
  const further = !NO_FURTHER.includes(detail.status);
  return {
    edit,
    save: edit && dirty,
    reshoot: further && detail.source !== 'edo' && RESHOOTABLE.includes(detail.status),
    discard: further,
    doneBox: detail.status === 'done',
  };
}

const text = (v: string | null | undefined) => (typeof v === 'string' ? v : '');
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * A real 0 stays "0"; null, undefined, NaN and infinities give `missing`.
 */
const numOr = (v: number | null | undefined, missing: string) => (isNum(v) ? numText(v) : missing);

export function lineForm(line: JobLine): JobLineForm {
  // The line's own total wins, even when it is 0. Without one, net and VAT are added with a
  // missing part as 0: 100 and 20 give 120, and with a quantity of 4 the price becomes 30, VAT
  // included.
  const gross = isNum(line.sum_total)
    ? line.sum_total
    : (isNum(line.sum_no_vat) ? line.sum_no_vat : 0) + (isNum(line.vat_sum) ? line.vat_sum : 0);
  return {
    product_name: text(line.product_name),
    qnt: numOr(line.qnt, ''),
    unit: text(line.unit),
    sum_no_vat: numOr(line.sum_no_vat, ''),
    vat_sum: numOr(line.vat_sum, '0'),
    vat_rate: numOr(line.vat_rate, '0'),
    price: isNum(line.qnt) && line.qnt !== 0 ? numText(round2(gross / line.qnt)) : '',
    total: numText(round2(gross)),
    matched_rid: isNum(line.matched_ext_good_rid) ? String(line.matched_ext_good_rid) : '',
  };
}

/** The working copy a detail gives. */
export function workingCopyOf(detail: JobDetail): WorkingCopy {
  const entities = Array.isArray(detail.legal_entities) ? detail.legal_entities : [];
  const chosen = detail.selected_legal_entity_id;
  // An explicit choice comes first, and a sole entity is taken by default. With none or several
  // the recipient stays null, so that the user has to choose.
  const recipient =
    chosen !== null && chosen !== undefined ? chosen : entities.length === 1 ? entities[0].id : null;
  const h = detail.header ?? ({} as Partial<JobDetail['header']>);
  return {
    header: {
      number: text(h.number),
      date: text(h.date),
      supplier_name: text(h.supplier_name),
      supplier_inn: text(h.supplier_inn),
    },
    recipient,
    lines: (Array.isArray(detail.lines) ? detail.lines : []).map(lineForm),
  };
}

/** Net and VAT of a total at a rate. */
export function splitTotal(total: number, rate: number): { sum_no_vat: string; vat_sum: string } {
  // At a zero or negative rate the whole total is net.
  if (rate <= 0) return { sum_no_vat: numText(round2(total)), vat_sum: '0' };
  // The total includes VAT: 120 at 20 gives 120 / 1.2 = 100 net. VAT is the remainder, not a
  // second rounded product, so the two parts add up to a total of two decimals again.
  const net = round2(total / (1 + rate / 100));
  return { sum_no_vat: numText(net), vat_sum: numText(round2(total - net)) };
}

/** Quantity and the two sums are the base: the total and the price follow from them. */
export function onEditBase(line: JobLineForm): JobLineForm {
  const gross = round2(parseNum(line.sum_no_vat) + parseNum(line.vat_sum));
  const q = parseNum(line.qnt);
  // A zero, empty or unreadable quantity keeps the old price, since there is nothing to divide by.
  // The rate is left alone, even when the typed VAT no longer matches it.
  return { ...line, total: numText(gross), price: q === 0 ? line.price : numText(round2(gross / q)) };
}

/**
 * The rate and the match are left out because they change through `pickRate`, `pickCandidate` and
 * `unlink`.
 */
export type LineField = 'product_name' | 'unit' | 'qnt' | 'sum_no_vat' | 'vat_sum' | 'price' | 'total';

/** A typed change of one field of a line, with what follows from it. */
export function editLine(line: JobLineForm, field: LineField, value: string): JobLineForm {
  switch (field) {
    case 'product_name':
    case 'unit':
      return { ...line, [field]: value };
    case 'qnt':
    case 'sum_no_vat':
    case 'vat_sum':
      return onEditBase({ ...line, [field]: value });
    case 'price': {
      // Price 30 with quantity 4 gives a total of 120, which is then split again at the line's
      // rate. The price keeps the typed text, so a half-typed "12," is not rewritten under the
      // cursor.
      const t = round2(parseNum(value) * parseNum(line.qnt));
      return { ...line, price: value, total: numText(t), ...splitTotal(t, parseNum(line.vat_rate)) };
    }
    case 'total': {
      const t = parseNum(value);
      const q = parseNum(line.qnt);
      // Same rule as in `onEditBase`: without a quantity the old price stays.
      const price = q === 0 ? line.price : numText(round2(t / q));
      return { ...line, total: value, price, ...splitTotal(t, parseNum(line.vat_rate)) };
    }
  }
}

/**
 * The total and price hold while net and VAT are divided anew: 120 moved to rate 10 becomes 109.09
 * and 10.91.
 */
export function pickRate(line: JobLineForm, rate: number): JobLineForm {
  return { ...line, vat_rate: numText(rate), ...splitTotal(parseNum(line.total), rate) };
}

/**
 * Linking also overwrites the product name with the candidate's; `unlink` clears only the link and
 * does not bring the former name back.
 */
export function pickCandidate(line: JobLineForm, c: MatchCandidate): JobLineForm {
  return { ...line, matched_rid: String(c.rid), product_name: c.name };
}

export function unlink(line: JobLineForm): JobLineForm {
  return { ...line, matched_rid: '' };
}

export interface DocTotals {
  net: number;
  vat: number;
  gross: number;
  /** The document's own total, when it gives one to compare with. */
  control: number | null;
  /** The lines disagree with a positive control total. */
  discrepancy: boolean;
}

function controlOf(detail: JobDetail | null): number | null {
  const v = detail?.control_totals?.total;
  // `Number('')` is 0, so blank text is screened out first and ends as null, not as a control
  // total of 0.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** Agreement with either sum suffices: some documents print the total without VAT. */
export function docTotals(form: WorkingCopy, detail: JobDetail | null): DocTotals {
  let net = 0;
  let vat = 0;
  for (const l of form.lines) {
    net += parseNum(l.sum_no_vat);
    vat += parseNum(l.vat_sum);
  }
  const gross = net + vat;
  const control = controlOf(detail);
  let discrepancy = false;
  // A zero or negative control total is not compared, which also keeps the division below away
  // from zero.
  if (control !== null && control > 0) {
    const diff = Math.min(Math.abs(control - net), Math.abs(control - gross));
    // One cent or half a percent of the control total is tolerated: against 1000 a difference of 5
    // passes and 6 is flagged. The cent is the wider limit only for control totals below 2.
    discrepancy = !(diff <= 0.01 || diff / control <= 0.005);
  }
  return { net, vat, gross, control, discrepancy };
}

/** The whole form as the server takes it with save, import, add and delete. */
export function jobFormFields(form: WorkingCopy | null, detail: JobDetail | null): FormFields {
  if (!form) return [];
  const out: [string, string][] = [
    ['header_number', form.header.number],
    ['header_date', form.header.date],
    ['header_supplier_name', form.header.supplier_name],
    ['header_supplier_inn', form.header.supplier_inn],
  ];
  if (form.recipient !== null) out.push(['selected_legal_entity_id', String(form.recipient)]);
  form.lines.forEach((l, i) => {
    const p = `line_${i}_`;
    out.push(
      [`${p}product_name`, l.product_name],
      [`${p}unit_short`, l.unit],
      [`${p}qnt`, l.qnt],
      [`${p}sum_no_vat`, l.sum_no_vat],
      [`${p}vat_sum`, l.vat_sum],
      [`${p}vat_rate`, l.vat_rate],
    );
    // Candidates are looked up by position, so the form's lines must stay in the order of the
    // detail's lines.
    const candidates = detail?.lines?.[i]?.match_candidates;
    // A line with candidates sends its match even when empty, so an unlinked line is reported as
    // such; the field is omitted only when there are neither candidates nor a match.
    if ((Array.isArray(candidates) && candidates.length > 0) || l.matched_rid !== '')
      out.push([`${p}matched_ext_good_rid`, l.matched_rid]);
  });
  return out;
}

/** A picked day as the header keeps it: the local date, ГГГГ-ММ-ДД. */
export function dateText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  // `getMonth` counts from 0, hence the + 1: 5 March 2026 gives 2026-03-05.
  return `${String(d.getFullYear()).padStart(4, '0')}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}
