/*
 * Turns the QR texts of fiscal receipts into documents. A text is checked and split into its key
 * data, the receipts are grouped, and a group becomes one document with a shop, purchase lines and
 * a control total. Shop and purchases are not looked up anywhere: they are derived from hashes of
 * the receipt's numbers, so the same receipt gives the same result again. Money is added and
 * divided in whole kopecks and turned back into roubles at the end.
 */
import { fromKop, isIsoDate, ruDate, stableHash, toKop } from './format';
import { RECEIPT_ITEMS } from './invoicePool';
import { SHOPS } from './parties';
import type { DocLine, RecognisedDoc } from './types';

/** The key data of a fiscal receipt as its QR code carries it. */
export interface FiscalReceipt {
  /**
   * The scanned text without the white space around it.
   */
  qr: string;
  /** YYYY-MM-DD and hh:mm of the purchase. */
  date: string;
  time: string;
  /** The raw t value, kept for the record. */
  t: string;
  sum: number;
  /**
   * `fn`, `fd` and `fp` together identify a receipt. They stay texts, so leading zeros survive.
   */
  fn: string;
  /**
   * Comes from the QR key `i`, not from a key of its own name.
   */
  fd: string;
  fp: string;
  /** 1 sale, 2 sale refund, 3 purchase, 4 purchase refund. */
  operation: number;
}

export type QrCheck = { ok: true; receipt: FiscalReceipt } | { ok: false; reason: string };

const OPERATIONS = ['1', '2', '3', '4'];

/**
 * QR key, the label shown in the refusal, and the accepted form.
 */
const DIGIT_FIELDS: ReadonlyArray<[string, string, RegExp]> = [
  ['fn', 'номер ФН', /^\d{1,16}$/],
  ['i', 'номер ФД', /^\d{1,10}$/],
  ['fp', 'ФП', /^\d{1,10}$/],
];

/** Reads `t=YYYYMMDDThhmm[ss]&s=SUM&fn=…&i=…&fp=…&n=…`; keys in any order, each once. */
export function checkReceiptQr(raw: string): QrCheck {
  const qr = raw.trim();
  const fields = new Map<string, string>();
  for (const piece of qr.split('&')) {
    const eq = piece.indexOf('=');
    // Below 1 covers both a missing "=" and an empty key. An empty text ends here too, as
    // splitting it gives one empty piece.
    if (eq < 1) return { ok: false, reason: `непонятный фрагмент «${piece}»` };
    const key = piece.slice(0, eq);
    if (fields.has(key)) return { ok: false, reason: `поле «${key}» повторяется` };
    fields.set(key, piece.slice(eq + 1));
  }
  for (const key of ['t', 's', 'fn', 'i', 'fp', 'n']) {
    if (!fields.has(key)) return { ok: false, reason: `нет поля «${key}»` };
  }
  const t = fields.get('t')!;
  const tm = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})?$/.exec(t);
  const date = tm ? `${tm[1]}-${tm[2]}-${tm[3]}` : '';
  // The pattern only counts digits, so 20240230 and T2430 get past it; the calendar date and the
  // clock ranges are checked here. Missing seconds count as 0.
  if (!tm || !isIsoDate(date) || Number(tm[4]) > 23 || Number(tm[5]) > 59 || Number(tm[6] ?? 0) > 59) {
    return { ok: false, reason: `дата и время «${t}» не в виде ГГГГММДДTччмм` };
  }
  const s = fields.get('s')!;
  if (!/^\d{1,10}(\.\d{1,2})?$/.test(s) || Number(s) <= 0) {
    return { ok: false, reason: `сумма «${s}» не в рублях с точкой` };
  }
  for (const [key, label, pattern] of DIGIT_FIELDS) {
    const v = fields.get(key)!;
    if (!pattern.test(v)) return { ok: false, reason: `${label} «${v}» — не число` };
  }
  const n = fields.get('n')!;
  if (!OPERATIONS.includes(n)) return { ok: false, reason: `вид операции «${n}» неизвестен` };
  return {
    ok: true,
    receipt: {
      qr,
      date,
      time: `${tm[4]}:${tm[5]}`,
      t,
      sum: Number(s),
      fn: fields.get('fn')!,
      fd: fields.get('i')!,
      fp: fields.get('fp')!,
      operation: Number(n),
    },
  };
}

/** One document per receipt, or one per purchase date (in the order the dates first appear). */
export function groupReceipts(receipts: readonly FiscalReceipt[], mergeByDate: boolean): FiscalReceipt[][] {
  if (!mergeByDate) return receipts.map((r) => [r]);
  // A Map keeps the order of first insertion: dates 2, 1, 2 give the group of the 2nd with two
  // receipts, then that of the 1st.
  const byDate = new Map<string, FiscalReceipt[]>();
  for (const r of receipts) {
    const group = byDate.get(r.date);
    if (group) group.push(r);
    else byDate.set(r.date, [r]);
  }
  return [...byDate.values()];
}

export function receiptShop(r: FiscalReceipt) {
  // Depends on `fn` alone, so receipts with the same `fn` share a shop. Adding or removing a shop
  // changes the remainder and can move receipts to another one.
  return SHOPS[stableHash(r.fn) % SHOPS.length];
}

/** What the tax service "returns" for a receipt: one to three purchases adding up to its sum. */
export function receiptLines(r: FiscalReceipt): DocLine[] {
  const h = stableHash(`${r.fn}/${r.fd}/${r.fp}`);
  const totalKop = toKop(r.sum);
  // No more lines than kopecks, so that each line can have at least one.
  const count = Math.min(1 + (h % 3), totalKop);
  const weights = [5, 3, 2].slice(0, count);
  const weightSum = weights.reduce((a, b) => a + b, 0);
  let left = totalKop;
  return weights.map((w, k) => {
    // 1234.50 in three lines is 123450 kopecks: 61725, 37035, and the last takes the remaining
    // 24690, which absorbs the rounding. The floor of 1 matters for tiny sums: of 3 kopecks the
    // second line would otherwise get 0.
    const gross = k === count - 1 ? left : Math.max(1, Math.floor((totalKop * w) / weightSum));
    left -= gross;
    const item = RECEIPT_ITEMS[(h + k * 3) % RECEIPT_ITEMS.length];
    // The gross already contains the VAT: 11000 kopecks at 10% hold 11000 * 10 / 110 = 1000.
    const vat = Math.round((gross * item.vat) / (100 + item.vat));
    return {
      product_name: item.name,
      qnt: 1,
      unit: 'шт',
      sum_no_vat: fromKop(gross - vat),
      vat_sum: fromKop(vat),
      vat_rate: item.vat,
      sum_total: fromKop(gross),
      matched_ext_good_rid: null,
      match_candidates: [],
    };
  });
}

/** The document a group of receipts becomes once the tax service has answered. */
export function receiptDocument(group: readonly FiscalReceipt[]): RecognisedDoc {
  const first = group[0];
  const shops = new Set(group.map((r) => receiptShop(r).inn));
  // Receipts of one day may come from several shops; then no single supplier is named and the INN
  // stays null.
  const shop = shops.size === 1 ? receiptShop(first) : null;
  const totalKop = group.reduce((sum, r) => sum + toKop(r.sum), 0);
  const fileName =
    group.length === 1
      ? `Чек ${ruDate(first.date)} ${first.time} — ${receiptShop(first).name}`
      : `Чеки за ${ruDate(first.date)} (${group.length} шт.)`;
  return {
    doc_type: 'receipt',
    file_name: fileName,
    header: {
      number: group.map((r) => r.fd).join(', '),
      date: first.date,
      supplier_name: shop ? shop.name : 'Розничные покупки',
      supplier_inn: shop ? shop.inn : null,
      buyer_name: null,
    },
    lines: group.flatMap(receiptLines),
    control_total: fromKop(totalKop),
    selected_legal_entity_id: null,
    has_marks: false,
    has_osu: false,
  };
}
