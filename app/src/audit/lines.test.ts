/*
 * Checks the arithmetic and wording behind audit lines: amounts typed in the quantity dialog,
 * amounts spoken and taken back, and the text shown for totals, lines and entries. The functions
 * that change lines take the current array plus a target or an action and hand back a new array,
 * so most cases feed one call's result into the next. A good's line is found by its rid and an
 * external line by its barcode. The time is passed in as an argument, which lets the cases compare
 * whole entries exactly.
 */
import { describe, expect, it } from 'vitest';
import type { Good } from './catalogTypes';
import {
  applyQtyToLines,
  applyVoiceActionToLines,
  applyVoiceUndoToLines,
  confirmTotal,
  entryText,
  lineKey,
  lineMarker,
  lineQtyText,
  readNumber,
  removeLineFrom,
  validAmount,
  type QtyForm,
  type QtyTarget,
  type VoiceAction,
} from './lines';
import type { LineEntry, RevisionLine } from './storeTypes';

/**
 * Both times are fixed strings that are copied unchanged into added_at and at. LATER is one minute
 * on, for cases where two entries should differ in time.
 */
const AT = '2026-01-15T09:30:00.000Z';
const LATER = '2026-01-15T09:31:00.000Z';

/**
 * A catalogue good counted in kilograms. With kit_rid null its line gets is_pf false; a case that
 * needs the other value overrides kit_rid.
 */
const good = (rid: number, over: Partial<Good> = {}): Good => ({
  rid,
  name: `Товар ${rid}`,
  unit: 'кг',
  group_rid: 1,
  group_name: 'Группа',
  kit_rid: null,
  ...over,
});

/**
 * The default quantity is blank, which reads as 0 and is refused, so a case that expects success
 * must give its own qtyText.
 */
const form = (over: Partial<QtyForm> = {}): QtyForm => ({
  qtyText: '',
  packText: '',
  mode: 'unit',
  directWeight: false,
  unitChoice: 'kg',
  ...over,
});

/**
 * Throws on a refusal, which narrows the outcome to the successful variant. Callers can then read
 * lines and link directly, and an unexpected refusal fails the test with the alert's own title and
 * message.
 */
function apply(lines: RevisionLine[], target: QtyTarget, f: Partial<QtyForm>, button: 'add' | 'set' = 'add') {
  const out = applyQtyToLines(lines, target, form(f), button, AT);
  if (!out.ok) throw new Error(`${out.title}: ${out.message}`);
  return out;
}

/**
 * An external line as it would sit in the audit: no good, identified by its barcode. The total of
 * 3 agrees with its single entry, but overriding qty alone leaves that entry at 3.
 */
const ext = (code: string, over: Partial<RevisionLine> = {}): RevisionLine => ({
  good_rid: null,
  name: `Код ${code}`,
  unit: 'упак.',
  qty: 3,
  is_pf: false,
  added_at: AT,
  entries: [{ qty: 3, at: AT }],
  barcode: code,
  source: 'eandb',
  ...over,
});

describe('reading a number field', () => {
  // Only the first comma becomes a point, so "1,2,3" turns into "1.2,3" and fails the pattern.
  // "1e3" is refused by the same pattern although Number() would accept it. A blank field is 0
  // rather than null, so callers that need a real amount must go through validAmount.
  it.each([
    ['2,5', 2.5],
    [' 3 ', 3],
    ['', 0],
    ['0.745', 0.745],
    ['-1', -1],
    ['abc', null],
    ['1,2,3', null],
    ['1e3', null],
    ['Infinity', null],
  ])('%j reads as %s', (text, value) => {
    expect(readNumber(text)).toBe(value);
  });

  // Two different causes end in the same null: blanks read as 0 and fail the above-zero test,
  // while a word is not a number at all.
  it.each(['', '0', '-2', 'два', ' '])('%j is not a valid amount', (text) => {
    expect(validAmount(text)).toBeNull();
  });
});

describe('applyQty', () => {
  // The quantity is checked before anything else, and a refusal carries no lines, so the caller
  // has nothing to store.
  it.each(['', '0', '-1', 'пять'])(
    'quantity %j is refused with the quantity alert and no change',
    (qtyText) => {
      const out = applyQtyToLines([], { good: good(1) }, form({ qtyText }), 'add', AT);
      expect(out).toEqual({ ok: false, title: 'Количество', message: 'Введите число больше нуля' });
    },
  );

  // The quantity of 2 is valid here, so the check gets as far as the blank pack size. A good with
  // an empty unit is described with the general word "ед." in the message.
  it.each([
    ['кг', 'Укажите, сколько кг в одной упаковке'],
    ['', 'Укажите, сколько ед. в одной упаковке'],
  ])('package counting of a good in %j without a pack size names the unit', (unit, message) => {
    const out = applyQtyToLines(
      [],
      { good: good(1, { unit }) },
      form({ qtyText: '2', mode: 'pack' }),
      'add',
      AT,
    );
    expect(out).toEqual({ ok: false, title: 'Фасовка', message });
  });

  // Plain addition gives 0.30000000000000004. The new total is rounded after each addition, which
  // is why toBe can demand exactly 0.3, while the entries keep the two typed amounts.
  it('adding 0.1 and then 0.2 gives exactly 0.3', () => {
    const g = good(1);
    const first = apply([], { good: g }, { qtyText: '0,1' }).lines;
    const second = apply(first, { good: g, line: first[0] }, { qtyText: '0,2' }).lines;
    expect(second).toHaveLength(1);
    expect(second[0].qty).toBe(0.3);
    expect(second[0].entries?.map((e) => e.qty)).toEqual([0.1, 0.2]);
  });

  // New lines are put at the front, so good 7 comes before the older good 2. The non-null kit_rid
  // is what makes is_pf true.
  it('a new good line goes to the front with the good fields and one entry', () => {
    const old = apply([], { good: good(2) }, { qtyText: '1' }).lines;
    const lines = apply(
      old,
      { good: good(7, { name: 'ПФ соус', unit: 'л', kit_rid: 5 }) },
      { qtyText: '2,5' },
    ).lines;
    expect(lines.map((l) => l.good_rid)).toEqual([7, 2]);
    expect(lines[0]).toEqual({
      good_rid: 7,
      name: 'ПФ соус',
      unit: 'л',
      qty: 2.5,
      is_pf: true,
      added_at: AT,
      entries: [{ qty: 2.5, at: AT }],
    });
  });

  // "set" discards the history instead of adding to it: five entries worth 15 give way to one
  // entry of 4. The replaced flag then selects both the pencil prefix and the source text.
  it('"set" on a line with five entries leaves one replacing entry equal to the new total', () => {
    const g = good(1);
    const entries: LineEntry[] = [1, 2, 3, 4, 5].map((q) => ({ qty: q, at: AT }));
    const line: RevisionLine = { ...apply([], { good: g }, { qtyText: '1' }).lines[0], qty: 15, entries };
    const lines = apply([line], { good: g, line }, { qtyText: '4' }, 'set').lines;
    expect(lines[0].qty).toBe(4);
    expect(lines[0].entries).toEqual([{ qty: 4, at: AT, replaced: true }]);
    expect(entryText(lines[0].entries![0], 'кг')).toBe('✎ 4 кг  заменено вручную');
  });

  // The second good was put in front, so good 1 sits at index 1. Adding 2 to its 1 replaces the
  // element at that index; only a new line goes to the front.
  it('a changed line keeps its place', () => {
    const a = apply([], { good: good(1) }, { qtyText: '1' }).lines;
    const ab = apply(a, { good: good(2) }, { qtyText: '1' }).lines;
    const changed = apply(ab, { good: good(1), line: ab[1] }, { qtyText: '2' }).lines;
    expect(changed.map((l) => [l.good_rid, l.qty])).toEqual([
      [2, 1],
      [1, 3],
    ]);
  });

  // In pack mode the typed quantity is the number of packages: 3 × 0.745 = 2.235, rounded to three
  // decimals. Both factors stay on the entry so that the text can show the multiplication later.
  it('3 packages of 0.745 kg give 2.235 kg with packs and pack value', () => {
    const lines = apply(
      [],
      { good: good(1), code: '4601234567893', entrySource: 'sh5' },
      {
        qtyText: '3',
        packText: '0,745',
        mode: 'pack',
      },
    ).lines;
    const entry = lines[0].entries![0];
    expect(entry).toEqual({
      qty: 2.235,
      packs: 3,
      pack_value: 0.745,
      source: 'sh5',
      barcode: '4601234567893',
      at: AT,
    });
    expect(entryText(entry, 'кг')).toBe('+ 3 × 0,745 = 2,235 кг  скан ШК StoreHouse');
  });

  // A link needs pack mode, a code and a unit of the litre or kilogram family. The calls after the
  // first each lack one of these: no code, a good counted in pieces, and unit mode. The saved pack
  // holds the family name "l", not the good's own unit text "л".
  it('package counting through a code saves the pack with the code for l and kg goods only', () => {
    const litres = good(1, { unit: 'л' });
    const withCode = { good: litres, code: '2000000000015', extName: 'Сок', entrySource: 'link' };
    expect(apply([], withCode, { qtyText: '2', packText: '0,5', mode: 'pack' }).link).toEqual({
      code: '2000000000015',
      goodRid: 1,
      pack: { value: 0.5, unit: 'l' },
      extName: 'Сок',
    });
    expect(apply([], { good: litres }, { qtyText: '2', packText: '0,5', mode: 'pack' }).link).toBeUndefined();
    expect(
      apply([], { good: good(2, { unit: 'шт' }), code: 'x' }, { qtyText: '2', packText: '6', mode: 'pack' })
        .link,
    ).toBeUndefined();
    expect(apply([], withCode, { qtyText: '2' }).link).toBeUndefined();
  });

  // Rounding applies to the line's total only, so an entry in unit mode can carry more decimals
  // than the total it contributed to.
  it('in unit mode the entry keeps the typed value, the total is rounded', () => {
    const lines = apply([], { good: good(1) }, { qtyText: '1,23456' }).lines;
    expect(lines[0].qty).toBe(1.235);
    expect(lines[0].entries![0].qty).toBe(1.23456);
  });

  // directWeight decides which fields are written. When it is on, a valid pack size is ignored and
  // no pack_value is stored; when it is off, the unit is packages and the size is optional. An
  // unreadable size such as "пол" just leaves the pack fields out, whereas for a good in pack mode
  // it is refused.
  it.each([
    [
      'in packs with a typed size and the unit choice "l"',
      { qtyText: '3', packText: '0,5', unitChoice: 'l' as const },
      { unit: 'упак.', pack_value: 0.5, pack_unit: 'l' },
      '3 × 0,5 л',
    ],
    [
      'by weight with the switch on',
      { qtyText: '3', packText: '0,5', unitChoice: 'l' as const, directWeight: true },
      { unit: 'Л', direct_weight: true, pack_unit: 'l' },
      '3 Л',
    ],
    ['in packs without a valid size', { qtyText: '3', packText: 'пол' }, { unit: 'упак.' }, '3 упак.'],
    [
      'by weight in kilograms',
      { qtyText: '1,2', directWeight: true },
      { unit: 'Кг', direct_weight: true, pack_unit: 'kg' },
      '1,2 Кг',
    ],
  ])('a new external line %s', (_, f, fields, shown) => {
    const target: QtyTarget = { ext: { code: '4607000000045', name: 'Салфетки', source: 'eandb' } };
    const [line] = apply([], target, f).lines;
    // The quantity of an external line stays as typed: three packages of 0.5 l are stored as 3,
    // not 1.5, and only the display mentions the size.
    expect(line).toEqual({
      good_rid: null,
      name: 'Салфетки',
      qty: Number(f.qtyText.replace(',', '.')),
      is_pf: false,
      added_at: AT,
      entries: [{ qty: Number(f.qtyText.replace(',', '.')), at: AT }],
      barcode: '4607000000045',
      source: 'eandb',
      ...fields,
    });
    expect(lineQtyText(line)).toBe(shown);
    expect(lineKey(line)).toBe('ext-4607000000045');
  });

  // The pack already known for the target wins, so the typed 9 l has no effect. A typed size
  // counts only when the target brings no pack.
  it("a new external line takes the target's pack over the typed size and keeps the waiting mark", () => {
    const target: QtyTarget = {
      ext: { code: '123', name: 'Штрихкод 123', source: 'offline' },
      pack: { value: 0.2, unit: 'kg' },
      pendingLookup: true,
      entrySource: 'offline',
    };
    const [line] = apply([], target, { qtyText: '2', packText: '9', unitChoice: 'l' }).lines;
    expect(line).toMatchObject({ pack_value: 0.2, pack_unit: 'kg', pending_lookup: true });
    expect(line.entries).toEqual([{ qty: 2, source: 'offline', at: AT }]);
  });

  // The dialog's switch, its unit choice and the target's different name matter only when a line
  // is created. For an existing line the total goes from 3 to 5 and one entry is appended; pack,
  // name and waiting mark stay.
  it('adding to an external line changes only its total and entries', () => {
    const line = ext('555', { pack_value: 0.5, pack_unit: 'l', pending_lookup: true });
    const target: QtyTarget = { ext: { code: '555', name: 'другое', source: 'manual' }, line };
    const [after] = apply([line], target, { qtyText: '2', directWeight: true, unitChoice: 'kg' }).lines;
    expect(after).toEqual({ ...line, qty: 5, entries: [...line.entries!, { qty: 2, at: AT }] });
  });

  // The external line is filtered out first and the good's line is looked up in what remains, so
  // the index is right after the removal. Three packs of 0.5 l add 1.5 to the existing 1, giving
  // 2.5, and the entry keeps the external name and code as a trace of where the amount came from.
  it('converting an external line removes it and extends the good line in one change', () => {
    const litres = good(9, { unit: 'л' });
    const extLine = ext('4607000000021', { qty: 3, pack_value: 0.5, pack_unit: 'l' });
    const goodLine = apply([], { good: litres }, { qtyText: '1' }).lines[0];
    const other = ext('777');
    const target: QtyTarget = {
      good: litres,
      pack: { value: 0.5, unit: 'l' },
      code: '4607000000021',
      fromExtLine: extLine,
      extName: extLine.name,
      entrySource: 'eandb',
    };
    const out = apply([other, extLine, goodLine], target, { qtyText: '3', packText: '0,5', mode: 'pack' });
    expect(out.lines.map(lineKey)).toEqual(['ext-777', '9']);
    expect(out.lines[1].qty).toBe(2.5);
    expect(out.lines[1].entries!.at(-1)).toEqual({
      qty: 1.5,
      packs: 3,
      pack_value: 0.5,
      ext_name: 'Код 4607000000021',
      source: 'eandb',
      barcode: '4607000000021',
      at: AT,
    });
  });

  // After the external line is removed the list is empty, so the good is not found and gets a new
  // line in the same call.
  it('converting into a good without a line makes the line', () => {
    const extLine = ext('888', { qty: 2 });
    const target: QtyTarget = { good: good(4, { unit: 'шт' }), code: '888', fromExtLine: extLine };
    const out = apply([extLine], target, { qtyText: '2' });
    expect(out.lines.map(lineKey)).toEqual(['4']);
  });
});

describe('confirmTotal', () => {
  const g = good(1, { unit: 'кг' });
  // A non-empty result starts with a space because it is appended to a button's caption. Pack mode
  // multiplies only for a good: the external target shows 3 although a size of 0.5 is typed, which
  // matches what would be stored. An empty unit leaves no trailing space.
  it.each([
    [null, form({ qtyText: '2' }), ''],
    [{ good: g }, form({ qtyText: '' }), ''],
    [{ good: g }, form({ qtyText: '2,5' }), ' 2,5 кг'],
    [{ good: g }, form({ qtyText: '3', packText: '0,745', mode: 'pack' }), ' 2,235 кг'],
    [{ good: g }, form({ qtyText: '3', packText: '', mode: 'pack' }), ''],
    [{ good: good(2, { unit: '' }) }, form({ qtyText: '4' }), ' 4'],
    [
      { ext: { code: '1', name: 'x', source: 'manual' } },
      form({ qtyText: '3', packText: '0,5', mode: 'pack' }),
      ' 3',
    ],
  ])('%#', (target, f, expected) => {
    expect(confirmTotal(target as QtyTarget | null, f)).toBe(expected);
  });
});

describe('spoken and dictated amounts', () => {
  const g = good(1);
  // Terms default to the amount itself, which stands for a single spoken number. Cases about sums
  // pass the list explicitly.
  const say = (qty: number, terms: number[] = [qty], over: Partial<VoiceAction> = {}): VoiceAction => ({
    good: g,
    qty,
    terms,
    ...over,
  });

  // Terms are kept from two upwards, since a lone term would only repeat the amount. With three
  // terms the text can spell out 10+15+2 = 27.
  it('a spoken sum stores its terms and shows them; a single term stores none', () => {
    const [line] = applyVoiceActionToLines([], say(27, [10, 15, 2]), AT);
    expect(line.entries).toEqual([{ qty: 27, terms: [10, 15, 2], source: 'voice', at: AT }]);
    expect(entryText(line.entries![0], line.unit)).toBe('+ 10+15+2 = 27 кг  🎤 голос');
    const [single] = applyVoiceActionToLines([], say(5), AT);
    expect(single.entries).toEqual([{ qty: 5, source: 'voice', at: AT }]);
  });

  // The amount arrives already multiplied: 1.5 is stored as given, and packs and packValue are
  // only recorded beside it.
  it('spoken packs are recorded on the entry', () => {
    const [line] = applyVoiceActionToLines([], say(1.5, [3], { packs: 3, packValue: 0.5 }), AT);
    expect(line.entries![0]).toEqual({ qty: 1.5, packs: 3, pack_value: 0.5, source: 'voice', at: AT });
  });

  // 2 − 5 is held at 0 for the total, but the entry keeps −5. The entries of a line therefore need
  // not add up to its total.
  it('a subtraction larger than the total leaves the line at 0 with the entry kept', () => {
    const lines = applyVoiceActionToLines([], say(2), AT);
    const [line] = applyVoiceActionToLines(lines, say(-5), LATER);
    expect(line.qty).toBe(0);
    expect(line.entries).toHaveLength(2);
    expect(entryText(line.entries![1], 'кг')).toBe('+ -5 кг  🎤 голос');
  });

  // Only a positive amount may create a line; otherwise the list comes back with the same content.
  it('a subtraction for a good without a line adds nothing', () => {
    const other = applyVoiceActionToLines([], say(1, [1], { good: good(2) }), AT);
    expect(applyVoiceActionToLines(other, say(-3), AT)).toEqual(other);
  });

  it('sums pass through rounding', () => {
    const lines = applyVoiceActionToLines(applyVoiceActionToLines([], say(0.1), AT), say(0.2), AT);
    expect(lines[0].qty).toBe(0.3);
  });

  // The total falls to 0 and the amount taken back was positive, and together these remove the
  // line instead of leaving it at zero.
  it('undoing the amount that created a line removes the line', () => {
    const lines = applyVoiceActionToLines([], say(2), AT);
    expect(applyVoiceUndoToLines(lines, say(2))).toEqual([]);
  });

  // With no voice entry to find, only the total moves, from 5 to 3. The typed entry of 5 stays in
  // the history.
  it('undoing on a line without spoken entries lowers the total and keeps every entry', () => {
    const typed = apply([], { good: g }, { qtyText: '5' }).lines;
    const [line] = applyVoiceUndoToLines(typed, say(2))!;
    expect(line.qty).toBe(3);
    expect(line.entries).toEqual(typed[0].entries);
  });

  // The total runs 1 + 2 + 3 + 4 = 10, and undoing 3 leaves 7. The search goes backwards from the
  // end, passes the typed 4 and stops at the first entry whose source is voice. It does not
  // compare amounts, so undo has to be given the latest spoken action.
  it('undo takes only the last spoken entry away', () => {
    let lines = apply([], { good: g }, { qtyText: '1' }).lines;
    lines = applyVoiceActionToLines(lines, say(2), AT);
    lines = applyVoiceActionToLines(lines, say(3), LATER);
    lines = apply(lines, { good: g, line: lines[0] }, { qtyText: '4' }).lines;
    const [line] = applyVoiceUndoToLines(lines, say(3))!;
    expect(line.qty).toBe(7);
    expect(line.entries!.map((e) => [e.qty, e.source ?? null])).toEqual([
      [1, null],
      [2, 'voice'],
      [4, null],
    ]);
  });

  // Taking back −2 raises the total from 0 to 2. Removal is limited to positive amounts, so
  // undoing a subtraction cannot drop a line.
  it('undoing a subtraction that brought the line to zero keeps the line', () => {
    let lines = applyVoiceActionToLines([], say(2), AT);
    lines = applyVoiceActionToLines(lines, say(-2), AT);
    expect(lines[0].qty).toBe(0);
    const undone = applyVoiceUndoToLines(lines, say(-2))!;
    expect(undone).toHaveLength(1);
    expect(undone[0].qty).toBe(2);
  });

  // Null differs from an empty array, which is what undo returns when it has removed the last
  // remaining line.
  it('undo without a line changes nothing', () => {
    expect(applyVoiceUndoToLines([], say(2))).toBeNull();
  });
});

describe('display', () => {
  // An external name takes precedence over the source, and only two sources add a database suffix
  // to it; a link shows the bare name. Without a name, a source that has no label of its own reads
  // as "вручную", the same as no source.
  it.each([
    [{ qty: 2, at: AT, source: 'link', ext_name: 'Сок яблочный' }, 'л', '+ 2 л  Сок яблочный'],
    [{ qty: 2, at: AT, source: 'nkt', ext_name: 'Сыр' }, 'кг', '+ 2 кг  Сыр (НКТ)'],
    [{ qty: 2, at: AT, source: 'eandb', ext_name: 'Кетчуп' }, 'шт', '+ 2 шт  Кетчуп (EAN-DB)'],
    [{ qty: 1, at: AT, source: 'offline' }, 'упак.', '+ 1 упак.  📡 скан без сети'],
    [{ qty: 1, at: AT, source: 'manual' }, 'шт', '+ 1 шт  вручную'],
    [{ qty: 1, at: AT }, '', '+ 1  вручную'],
  ])('entry %j', (entry, unit, shown) => {
    expect(entryText(entry, unit)).toBe(shown);
  });

  // Only an external line with a pack size shows the multiplication. direct_weight overrides a
  // stored pack_value, so the fourth line shows its plain amount.
  it.each([
    [{ good_rid: 5, unit: 'кг', qty: 2.235 }, '2,235 кг'],
    [{ good_rid: null, unit: 'упак.', qty: 3, pack_value: 0.5, pack_unit: 'l' }, '3 × 0,5 л'],
    [{ good_rid: null, unit: 'упак.', qty: 2, pack_value: 0.35, pack_unit: 'kg' }, '2 × 0,35 кг'],
    [{ good_rid: null, unit: 'Кг', qty: 2, pack_value: 0.35, direct_weight: true }, '2 Кг'],
    [{ good_rid: null, unit: 'упак.', qty: 4 }, '4 упак.'],
  ])('line %j shows %j', (fields, shown) => {
    expect(lineQtyText({ name: 'x', is_pf: false, added_at: AT, ...fields } as RevisionLine)).toBe(shown);
  });

  // The line is matched by object identity first; the key is compared only when that very object
  // is not in the list.
  it('removing a line removes that very line', () => {
    const a = ext('1');
    const b = ext('2');
    expect(removeLineFrom([a, b], b)).toEqual([a]);
  });
});

describe('row marker', () => {
  const withEntries = (n: number): RevisionLine => ({
    ...ext('1'),
    entries: Array.from({ length: n }, () => ({ qty: 1, at: AT })),
  });
  // A single entry gets no arrow while collapsed, yet an expanded line with one entry needs it to
  // show its state. The count appears only when collapsed, and a line without entries has no
  // marker in either state.
  it.each([
    [0, false, ''],
    [0, true, ''],
    [1, false, ''],
    [1, true, '  ▾'],
    [3, false, '  ▸ 3'],
    [3, true, '  ▾'],
  ])('%i entries, expanded %s: %j', (n, expanded, marker) => {
    expect(lineMarker(withEntries(n), expanded)).toBe(marker);
  });
});
