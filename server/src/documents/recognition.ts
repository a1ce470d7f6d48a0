import { formatLocal, fromKop, mskDate, ruDate, toKop } from './format';
import { POOL, type PoolInvoice, type PrintedLine } from './invoicePool';
import { autoMatch, type makeMatcher } from './matching';
import type { DocLine, DocType, LegalEntity, RecognisedDoc } from './types';

export interface RecognitionInput {
  /** 1, 2, 3… : which photo set of the tenant this is. */
  seq: number;
  /** 0 for the first photo set, 1 and more after reshoots. */
  shoot: number;
  /** "auto" or a type the phone insisted on. */
  requestedDocType: string | null;
  now: number;
  entities: readonly LegalEntity[];
  match: ReturnType<typeof makeMatcher>;
}

export function poolEntry(seq: number): PoolInvoice {
  return POOL[(((seq - 1) % POOL.length) + POOL.length) % POOL.length];
}

/** Sums of a printed line, computed in kopecks as the supplier's software does. */
export function lineSums(line: PrintedLine): { net: number; vat: number; gross: number } {
  const gross = Math.round(line.qnt * toKop(line.price));
  const rate = line.vat ?? 0;
  const vat = rate > 0 ? Math.round((gross * rate) / (100 + rate)) : 0;
  return { net: fromKop(gross - vat), vat: fromKop(vat), gross: fromKop(gross) };
}

function readLine(line: PrintedLine, match: RecognitionInput['match']): DocLine {
  const sums = lineSums(line);
  const candidates = match(line.name);
  return {
    product_name: line.name,
    qnt: line.qnt,
    unit: line.unit,
    sum_no_vat: sums.net,
    vat_sum: line.vat === null ? null : sums.vat,
    vat_rate: line.vat,
    sum_total: sums.gross,
    matched_ext_good_rid: autoMatch(candidates),
    match_candidates: candidates,
  };
}

/** The simulated reading of a photo set: the same input always gives the same document. */
export function recognise(input: RecognitionInput): RecognisedDoc {
  const inv = poolEntry(input.seq);
  let lines = inv.lines.map((l) => readLine(l, input.match));
  const controlKop = inv.lines.reduce((sum, l) => sum + toKop(lineSums(l).gross), 0);

  if (input.shoot === 0 && inv.misread) {
    const m = inv.misread;
    if (m.kind === 'lostLine') lines = lines.filter((_, i) => i !== m.line);
    else lines[m.line] = { ...lines[m.line], sum_no_vat: m.sumNoVat, sum_total: null };
  }

  const date = mskDate(input.now, inv.daysBefore);
  const buyerEntity = inv.buyer?.inn ? input.entities.find((e) => e.inn === inv.buyer?.inn) : undefined;
  const docType = isForcedType(input.requestedDocType) ? input.requestedDocType : inv.docType;

  return {
    doc_type: docType,
    file_name: `${inv.supplier.name} от ${ruDate(date)}.pdf`,
    header: {
      number: `${inv.numberPrefix}${inv.numberBase + input.seq}`,
      date,
      supplier_name: inv.supplier.name,
      supplier_inn: inv.supplier.inn,
      buyer_name: inv.buyer?.name ?? null,
    },
    lines,
    control_total: fromKop(controlKop),
    selected_legal_entity_id: buyerEntity?.id ?? null,
    has_marks: inv.hasMarks,
    has_osu: inv.hasOsu,
  };
}

const FORCEABLE: readonly string[] = ['upd', 'torg12', 'ttn', 'invoice', 'other'];

function isForcedType(t: string | null): t is DocType {
  return t !== null && FORCEABLE.includes(t);
}

export const PHOTO_DOC_TYPES = ['auto', ...FORCEABLE] as const;

/** The name a photo set has until it is recognised. */
export function uploadFileName(now: number, pages: number): string {
  return `Фото ${formatLocal(now)} (${pages} стр.).pdf`;
}
