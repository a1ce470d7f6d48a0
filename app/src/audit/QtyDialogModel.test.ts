/*
 * Checks the quantity dialog's model without a screen, over a small in-memory host and a fake
 * platform. Each test opens a target, fills the form through the setters and applies it, then
 * looks at what the host recorded and whether the dialog stayed open. The host's switches stand
 * for the cases that stop a count: a locked document, no document and a failed write.
 */
import { describe, expect, it } from 'vitest';
import { makeFakePlatform } from '../platform/fake';
import type { Good } from './catalogTypes';
import type { LinkToSave, QtyTarget } from './lines';
import { QtyDialogModel } from './QtyDialogModel';
import type { RevisionLine } from './storeTypes';

const good = (rid: number, unit: string, over: Partial<Good> = {}): Good => ({
  rid,
  name: `Товар ${rid}`,
  unit,
  group_rid: 1,
  group_name: 'Группа',
  kit_rid: null,
  barcodes: [],
  ...over,
});

/**
 * A litre good takes a pack size in litres, so it serves the pack tests; the napkins are counted
 * only by the piece.
 */
const MILK = good(1, 'л');
const NAPKINS = good(2, 'шт');

/** The dialog alone, over a host that keeps its lines in memory. */
function setup(opts: { lines?: RevisionLine[] | null; saves?: boolean; locked?: boolean } = {}) {
  const p = makeFakePlatform();
  // Omitting `lines` gives an empty document, while an explicit null stays null and means there is
  // no document, so the two cases must not be merged with `??`.
  const host = {
    current: opts.lines === undefined ? ([] as RevisionLine[]) : opts.lines,
    saved: [] as RevisionLine[][],
    applied: [] as { target: QtyTarget; link: LinkToSave | undefined }[],
  };
  const qty = new QtyDialogModel(p, {
    lines: () => host.current,
    locked: () => !!opts.locked,
    save: (lines) => {
      // Fails before anything is recorded, so `saved` and `current` stay as they were.
      if (opts.saves === false) return false;
      host.saved.push(lines);
      // The saved lines become the current ones, as the dialog reads them afresh for each opening
      // and count.
      host.current = lines;
      return true;
    },
    applied: (target, link) => host.applied.push({ target, link }),
  });
  return { p, qty, host };
}

describe('the quantity dialog alone', () => {
  it('a saved count goes to the host, closes the dialog and hands over the code link to remember', () => {
    const { qty, host } = setup();
    // No pack is known here, but a scanned code on a litre good is enough to start in pack mode.
    qty.openGood(MILK, null, '4601', { extName: 'Молоко НКТ', entrySource: 'nkt' });
    expect(qty.snapshot.form.mode).toBe('pack');
    qty.setQtyText('3');
    qty.setPackText('0,5');
    qty.applyQty('add');
    expect(host.saved).toHaveLength(1);
    // 3 packs of 0,5 l are stored as 1.5 in the good's own unit.
    expect(host.saved[0][0]).toMatchObject({ good_rid: 1, qty: 1.5 });
    expect(qty.snapshot.target).toBeNull();
    expect(host.applied).toEqual([
      {
        target: expect.objectContaining({ good: MILK, code: '4601' }),
        link: { code: '4601', goodRid: 1, pack: { value: 0.5, unit: 'l' }, extName: 'Молоко НКТ' },
      },
    ]);
  });

  it('a write that failed keeps the dialog open with what was typed, and nothing is handed over', () => {
    const { qty, host } = setup({ saves: false });
    qty.openGood(NAPKINS);
    qty.setQtyText('7');
    qty.applyQty('add');
    // `applyQty` returns as soon as the save reports false, before the target is cleared and
    // before `applied` is called.
    expect(qty.snapshot.target?.good).toBe(NAPKINS);
    expect(qty.snapshot.form.qtyText).toBe('7');
    expect(host.applied).toEqual([]);
  });

  it.each([
    { name: 'an empty quantity', qtyText: '', packText: '', mode: 'unit' as const, title: 'Количество' },
    { name: 'letters', qtyText: 'два', packText: '', mode: 'unit' as const, title: 'Количество' },
    { name: 'packs without a size', qtyText: '2', packText: '', mode: 'pack' as const, title: 'Фасовка' },
  ])('$name: an alert, the dialog stays and nothing is written', ({ qtyText, packText, mode, title }) => {
    const { p, qty, host } = setup();
    qty.openGood(MILK);
    // Set after opening, because `openGood` picks a mode itself: unit here, as there is neither a
    // pack nor a code.
    qty.setMode(mode);
    qty.setQtyText(qtyText);
    qty.setPackText(packText);
    qty.applyQty('add');
    // The title names the field to correct: in the last case the quantity 2 is fine and the pack
    // size is missing.
    expect(p.alerts.last()?.title).toBe(title);
    expect(host.saved).toEqual([]);
    expect(qty.isOpen).toBe(true);
  });

  it('opens nothing for a locked document, and applies nothing without one', () => {
    const locked = setup({ locked: true });
    locked.qty.openGood(NAPKINS);
    expect(locked.qty.isOpen).toBe(false);

    const none = setup({ lines: null });
    // Opened directly with a typed 1, so the missing document is the only thing that stops the
    // count.
    none.qty.open({ good: NAPKINS }, { qtyText: '1' });
    none.qty.applyQty('add');
    expect(none.host.saved).toEqual([]);
    expect(none.qty.isOpen).toBe(true);
  });

  it('finds the line of the good it opens for, and the unit choice outlives the dialog', () => {
    const line: RevisionLine = {
      good_rid: 2,
      name: 'Товар 2',
      unit: 'шт',
      qty: 4,
      is_pf: false,
      added_at: '',
    };
    const { qty } = setup({ lines: [line] });
    qty.open({ ext: { code: 'X1', name: 'Что-то', source: 'manual' } }, { directWeight: true });
    qty.setUnitChoice('l');
    // Closing clears only the target; the form, with its unit choice, stays in the model.
    qty.closeQty();
    qty.openGood(NAPKINS);
    // The very line object of the document, found by `good_rid` 2; having it is what gives the
    // view its "set" button.
    expect(qty.snapshot.target?.line).toBe(line);
    expect(qty.view?.buttons.set).toBeDefined();
    // `openGood` resets the other four fields, direct weight included, but leaves `unitChoice`
    // alone, so it is still the chosen "l" and not the initial "kg".
    expect(qty.snapshot.form).toEqual({
      qtyText: '',
      packText: '',
      mode: 'unit',
      directWeight: false,
      unitChoice: 'l',
    });
  });
});
