/*
 * Exercises the link dialog model together with a real quantity dialog model, replacing only the
 * screen around them with a host in memory. Each test opens the dialog for a code, links it, adds
 * it as external or searches, then reads what reached the host and the quantity dialog's snapshot.
 * The cases cover pack compatibility, a failed save, carrying over an external line, a repeated
 * marking code, and when suggestions or results appear.
 */
import { describe, expect, it } from 'vitest';
import { makeFakePlatform } from '../platform/fake';
import type { Good } from './catalogTypes';
import { LinkDialogModel, type LinkTarget } from './LinkDialogModel';
import { QtyDialogModel } from './QtyDialogModel';
import type { Pack, RevisionLine } from './storeTypes';

const good = (rid: number, name: string, unit: string): Good => ({
  rid,
  name,
  unit,
  group_rid: 1,
  group_name: 'Группа',
  kit_rid: null,
  barcodes: [],
});

/**
 * One good in litres and one in pieces, so the same litre pack fits the first and not the second.
 */
const JUICE = good(1, 'Сок яблочный', 'л');
const NAPKINS = good(2, 'Салфетки бумажные', 'шт');
const GOODS = [JUICE, NAPKINS];

/** The link dialog alone, with the quantity dialog it hands over to and a host in memory. */
function setup(opts: { lines?: RevisionLine[]; canMatch?: boolean; linkSaves?: boolean } = {}) {
  const p = makeFakePlatform();
  const host = {
    links: [] as { code: string; goodRid: number; pack: Pack | null; extName?: string }[],
    feedback: [] as (boolean | undefined)[],
  };
  // Both models read this same array, so an external line passed in is visible to the link dialog
  // and to the count.
  const lines = opts.lines ?? [];
  const qty = new QtyDialogModel(p, {
    lines: () => lines,
    locked: () => false,
    save: () => true,
    applied: () => {},
  });
  const link = new LinkDialogModel(
    {
      canMatch: () => opts.canMatch ?? true,
      // Names are lower-cased and in the order of the goods, as the search compares lower-cased
      // text and uses the position found to pick the good.
      index: () => ({ goods: GOODS, names: GOODS.map((g) => g.name.toLowerCase()) }),
      lines: () => lines,
      saveLink: (code, goodRid, pack, extName) => {
        // A refused save records nothing, so `links` holds successful links only.
        if (opts.linkSaves === false) return false;
        host.links.push({ code, goodRid, pack, extName });
        return true;
      },
      feedback: (repeat) => host.feedback.push(repeat),
    },
    qty,
  );
  return { link, qty, host };
}

/**
 * A scan with a one-litre pack, not yet a line of the document. A key passed as undefined still
 * overrides the default, which is how a test removes the outside name.
 */
const scanned = (over: Partial<LinkTarget> = {}): LinkTarget => ({
  code: '4600000000011',
  extName: 'Сок яблоко 1 л',
  extSource: 'nkt',
  pack: { value: 1, unit: 'l' },
  forLine: false,
  ...over,
});

describe('the link dialog alone', () => {
  it.each([
    { name: 'a pack that fits the good', to: JUICE, pack: { value: 1, unit: 'l' } },
    { name: 'a pack in litres for a good in pieces', to: NAPKINS, pack: null },
  ])('linking a scanned code remembers $name, then counts it', ({ to, pack }) => {
    const { link, qty, host } = setup();
    link.open(scanned());
    link.linkTo(to);
    // For the napkins the litre pack is stored as null: the link itself is kept, but without a
    // package size that cannot apply to pieces.
    expect(host.links).toEqual([{ code: '4600000000011', goodRid: to.rid, pack, extName: 'Сок яблоко 1 л' }]);
    expect(link.isOpen).toBe(false);
    expect(qty.snapshot.target).toMatchObject({ good: to, code: '4600000000011', entrySource: 'nkt' });
    // Exactly one call, whose argument is undefined because the scan carries no repeat flag.
    expect(host.feedback).toEqual([undefined]);
  });

  it('a link that could not be saved keeps the dialog and opens no count', () => {
    const { link, qty } = setup({ linkSaves: false });
    link.open(scanned());
    link.linkTo(JUICE);
    // `linkTo` returns on a failed save before it clears the link, so the user can try again or
    // skip.
    expect(link.isOpen).toBe(true);
    expect(qty.isOpen).toBe(false);
  });

  it('matching an external line carries its amount and pack into package counting', () => {
    const ext: RevisionLine = {
      good_rid: null,
      name: 'Сок 0,5',
      unit: 'упак.',
      qty: 3,
      is_pf: false,
      added_at: '',
      barcode: 'X-1',
      source: 'offline',
      pack_value: 0.5,
      pack_unit: 'l',
    };
    const { link, qty } = setup({ lines: [ext] });
    // No pack is given here, so the 0.5 l expected below can only come from the external line.
    link.open({ code: 'X-1', extName: ext.name, forLine: true });
    link.linkTo(JUICE);
    expect(qty.snapshot.target).toMatchObject({ good: JUICE, fromExtLine: ext, entrySource: 'offline' });
    expect(qty.snapshot.target?.line).toBeUndefined();
    // The line's quantity 3 and pack 0.5 become the texts "3" and "0,5", with a decimal comma, and
    // a kept pack selects package mode.
    expect(qty.snapshot.form).toMatchObject({ qtyText: '3', packText: '0,5', mode: 'pack' });
  });

  it('"Добавить как есть" names an unknown code and warns for a marking code counted before', () => {
    const { link, qty, host } = setup();
    link.open(scanned({ extName: undefined, extSource: undefined, pack: null, markRepeat: true, mark: 'm' }));
    link.addAsExternal();
    expect(qty.snapshot.target?.ext).toEqual({
      code: '4600000000011',
      name: 'Неизвестный код 4600000000011',
      source: 'manual',
    });
    expect(qty.snapshot.target).toMatchObject({ mark: 'm', markRepeat: true });
    // The repeat warning is the only feedback on this path; without the flag `addAsExternal` gives
    // none.
    expect(host.feedback).toEqual([true]);
  });

  it.each([
    { name: 'typed text', canMatch: true, search: 'салф', candidates: [], found: [NAPKINS] },
    { name: 'nothing typed', canMatch: true, search: ' ', candidates: [JUICE], found: [] },
    { name: 'no match permission', canMatch: false, search: 'салф', candidates: [], found: [] },
  ])('with $name: candidates and search results', ({ canMatch, search, candidates, found }) => {
    const { link } = setup({ canMatch });
    link.open(scanned({ extName: 'Сок яблочный 1л' }));
    link.setLinkSearch(search);
    // Compares only as many goods as expected, since the fuzzy search may add weaker matches after
    // the juice.
    expect(link.linkCandidates.slice(0, candidates.length)).toEqual(candidates);
    // With nothing expected the slice above is empty whatever was found, so this line does the
    // real checking.
    if (candidates.length === 0) expect(link.linkCandidates).toEqual([]);
    expect(link.linkSearchResults).toEqual(found);
  });
});
