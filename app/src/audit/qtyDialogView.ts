import { r3 } from '../voice/r3';
import {
  D,
  addButton,
  addMoreButton,
  alreadyText,
  calcText,
  directUnitChip,
  onePackText,
  replaceButton,
} from './docTexts';
import { fmtQty } from './fmtQty';
import { confirmAmount, confirmTotal, validAmount, type QtyForm, type QtyTarget } from './lines';
import { packLabel, unitFamily } from './units';

/** What the quantity dialog shows, row by row, for a target and the fields. */
export interface QtyDialogView {
  title: string;
  tags: string[];
  already: string | null;
  /** Good targets in litres or kilograms: the two counting modes. */
  modeChips: { packs: string; direct: string } | null;
  /** Text beside the quantity field. */
  fieldUnit: string;
  /** Package counting of a good: the pack field's unit and the lines under it. */
  goodPack: { unit: string; calc: string; fromName: boolean } | null;
  /** External targets: the switch, and what the switch shows. */
  ext: {
    direct: boolean;
    /** "1 упак. = 0,5 л" when the pack is known. */
    knownPack: string | null;
    /** No pack known: the hint, the pack field with the unit chips, and the calculation. */
    askPack: { calc: string } | null;
  } | null;
  buttons: { add: string; set: string | null };
  /** The warning against the previous audit of the division, shown before the buttons. */
  previous: string | null;
}

/** Looks a good's total up against the previous audit of the division. */
export type PreviousTagFor = (goodRid: number, total: number) => string | null;

export function qtyDialogView(target: QtyTarget, form: QtyForm, previousTag?: PreviousTagFor): QtyDialogView {
  const good = target.good;
  const tags: string[] = [];
  if (target.ext) tags.push(target.pendingLookup ? D.tagOffline : D.tagExternal);
  if (target.markRepeat) tags.push(D.tagMarkRepeat);
  const line = target.line;
  const already = line ? alreadyText(fmtQty(line.qty), line.unit ?? '') : null;

  const family = good ? unitFamily(good.unit) : null;
  const weighed = family === 'l' || family === 'kg';
  const n = validAmount(form.qtyText);
  const p = validAmount(form.packText);

  let goodPack: QtyDialogView['goodPack'] = null;
  let fieldUnit: string;
  if (good && weighed && form.mode === 'pack') {
    fieldUnit = D.packs;
    const unit = good.unit ?? '';
    const calc =
      p === null
        ? D.packMissing
        : n === null
          ? onePackText(fmtQty(p), unit)
          : calcText(fmtQty(n), fmtQty(p), fmtQty(r3(n * p)), unit);
    goodPack = { unit, calc, fromName: !!target.pack?.fromName };
  } else if (good) {
    fieldUnit = good.unit ?? '';
  } else {
    fieldUnit = form.directWeight ? (form.unitChoice === 'l' ? D.l : D.kg) : D.packs;
  }

  let ext: QtyDialogView['ext'] = null;
  if (target.ext) {
    const unitWord = form.unitChoice === 'l' ? D.l : D.kg;
    ext = {
      direct: form.directWeight,
      knownPack: !form.directWeight && target.pack ? `1 упак. = ${packLabel(target.pack)}` : null,
      askPack:
        !form.directWeight && !target.pack
          ? {
              calc:
                n !== null && p !== null ? calcText(fmtQty(n), fmtQty(p), fmtQty(r3(n * p)), unitWord) : '',
            }
          : null,
    };
  }

  const total = confirmTotal(target, form);
  // Judged on the total «Добавить» would leave, or on the line as it stands while nothing is typed.
  const amount = confirmAmount(target, form) ?? 0;
  const previous = good && previousTag ? previousTag(good.rid, (line?.qty ?? 0) + amount) : null;
  return {
    title: good ? good.name : (target.ext?.name ?? ''),
    tags,
    already,
    modeChips: good && weighed ? { packs: D.countPacks, direct: directUnitChip(good.unit ?? '') } : null,
    fieldUnit,
    goodPack,
    ext,
    buttons: line
      ? { add: addMoreButton(total), set: replaceButton(total) }
      : { add: addButton(total), set: null },
    previous,
  };
}
