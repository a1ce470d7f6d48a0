/*
 * Checks the quantity dialog's view as plain data: a target (a catalogue good or an external code)
 * and the form fields go in, and the texts, chips and buttons come out. The builders give a valid
 * default for each input, and a case overrides just what it is about. The last block passes the
 * real implausibleTag as the lookup, so it covers the total handed over as well as the resulting
 * text.
 */
import { describe, expect, it } from 'vitest';
import type { Good } from './catalogTypes';
import type { QtyForm, QtyTarget } from './lines';
import { implausibleTag } from './previousAudit';
import { qtyDialogView } from './qtyDialogView';
import type { RevisionLine } from './storeTypes';

const good = (unit: string, over: Partial<Good> = {}): Good => ({
  rid: 1,
  name: 'Сок яблочный 0,2л',
  unit,
  group_rid: 1,
  group_name: 'Соки',
  kit_rid: null,
  ...over,
});

/**
 * Pack mode with both fields empty is the default, so cases that count directly in the good's unit
 * must set mode to 'unit'.
 */
const form = (over: Partial<QtyForm> = {}): QtyForm => ({
  qtyText: '',
  packText: '',
  mode: 'pack',
  directWeight: false,
  unitChoice: 'kg',
  ...over,
});

const line: RevisionLine = {
  good_rid: 1,
  name: 'Сок',
  unit: 'л',
  qty: 1.5,
  is_pf: false,
  added_at: '2026-01-15T09:30:00.000Z',
};

const ext = (over: Partial<QtyTarget> = {}): QtyTarget => ({
  ext: { code: '4607000000045', name: 'Салфетки', source: 'eandb' },
  ...over,
});

describe('quantity dialog rows', () => {
  // The hint depends on which fields hold a valid amount, the pack size being checked first.
  // Typing 'x' as quantity reads the same as leaving it empty, and with both present the product
  // is shown: 3 × 0,745 = 2,235 л.
  it.each([
    ['no pack size yet', form({ qtyText: '3' }), '⚠ укажите вес/объём упаковки'],
    ['only the pack size', form({ packText: '0,2' }), '1 упак. = 0,2 л'],
    ['both', form({ qtyText: '3', packText: '0,745' }), '3 × 0,745 = 2,235 л'],
    ['a quantity that is not a number', form({ qtyText: 'x', packText: '0,5' }), '1 упак. = 0,5 л'],
  ])('package counting of a good, %s: %j', (_, f, calc) => {
    const v = qtyDialogView({ good: good('л') }, f);
    expect(v.goodPack?.calc).toBe(calc);
    expect(v.fieldUnit).toBe('упак.');
    expect(v.modeChips).toEqual({ packs: 'считаю упаковками', direct: 'сразу в л' });
  });

  it('a pack read from the name asks to be checked', () => {
    // The flag comes from the target's pack and not from the pack field, which is empty here.
    const v = qtyDialogView({ good: good('л'), pack: { value: 0.2, unit: 'l', fromName: true } }, form());
    expect(v.goodPack?.fromName).toBe(true);
  });

  it.each([
    ['шт', null, 'шт'],
    ['', null, ''],
  ])('a good in %j has no mode chips and counts in units', (unit, chips, fieldUnit) => {
    const v = qtyDialogView({ good: good(unit) }, form({ mode: 'unit' }));
    expect(v.modeChips).toBe(chips);
    expect(v.goodPack).toBeNull();
    expect(v.fieldUnit).toBe(fieldUnit);
  });

  // With a line there are two buttons, without one only the adding button. Pack input is
  // multiplied out first, so 2 packs of 0,5 read 1 л; with nothing typed the buttons carry no
  // amount.
  it.each([
    [{}, form({ qtyText: '2' }), { add: 'Добавить 2 л', set: null }],
    [
      { line },
      form({ qtyText: '', mode: 'unit' }),
      { add: '+ Добавить в ведомость', set: '= Заменить в ведомость' },
    ],
    [{ line }, form({ qtyText: '2', packText: '0,5' }), { add: '+ Добавить 1 л', set: '= Заменить 1 л' }],
  ])('buttons %#', (over: Partial<QtyTarget>, f, buttons) => {
    const target: QtyTarget = { good: good('л'), ...over };
    // Rows without a line are switched to unit mode, so the typed 2 means 2 л and needs no pack
    // size.
    if (!over.line) f = { ...f, mode: 'unit' };
    expect(qtyDialogView(target, f).buttons).toEqual(buttons);
  });

  it('shows what the line already holds', () => {
    expect(qtyDialogView({ good: good('л'), line }, form()).already).toBe('уже в ведомости: 1,5 л');
  });

  // The offline tag replaces the external one instead of joining it, and the repeated mark comes
  // last, for goods and external codes alike.
  it.each([
    [ext({ pendingLookup: true }), ['📡 нет сети — сохраняю штрих и количество, имя подтянется само']],
    [ext(), ['⏳ имя из внешней базы — сопоставить потом']],
    [
      ext({ markRepeat: true }),
      ['⏳ имя из внешней базы — сопоставить потом', '⚠ эта марка уже посчитана в этой ревизии'],
    ],
    [{ good: good('шт'), markRepeat: true }, ['⚠ эта марка уже посчитана в этой ревизии']],
  ])('tags %#', (target, tags) => {
    expect(qtyDialogView(target, form({ mode: 'unit' })).tags).toEqual(tags);
  });

  // With the switch off the field counts packs, and a known pack takes the place of the question
  // for its size. With it on, the field takes the chosen unit and both pack rows go away, even
  // when the pack is known.
  it.each([
    [
      'switch off, no pack',
      ext(),
      form({ mode: 'unit', qtyText: '3', packText: '0,5', unitChoice: 'l' }),
      'упак.',
      null,
      '3 × 0,5 = 1,5 л',
    ],
    ['switch off, no pack, size missing', ext(), form({ mode: 'unit', qtyText: '3' }), 'упак.', null, ''],
    [
      'switch off, known pack',
      ext({ pack: { value: 0.5, unit: 'l' } }),
      form({ mode: 'unit' }),
      'упак.',
      '1 упак. = 0,5 л',
      null,
    ],
    [
      'switch on in litres',
      ext(),
      form({ mode: 'unit', directWeight: true, unitChoice: 'l' }),
      'л',
      null,
      null,
    ],
    ['switch on in kilograms', ext(), form({ mode: 'unit', directWeight: true }), 'кг', null, null],
    [
      'switch on with a known pack',
      ext({ pack: { value: 0.5, unit: 'l' } }),
      form({ mode: 'unit', directWeight: true }),
      'кг',
      null,
      null,
    ],
  ])('an external code, %s', (_, target, f, fieldUnit, knownPack, calc) => {
    const v = qtyDialogView(target, f);
    expect(v.title).toBe('Салфетки');
    expect(v.fieldUnit).toBe(fieldUnit);
    expect(v.ext?.knownPack).toBe(knownPack);
    // An empty string means the size is being asked but can't be multiplied yet; null means it
    // isn't asked at all.
    expect(v.ext?.askPack?.calc ?? null).toBe(calc);
    expect(v.modeChips).toBeNull();
    expect(v.goodPack).toBeNull();
  });

  it('an external total has no unit on the button', () => {
    expect(qtyDialogView(ext(), form({ mode: 'unit', qtyText: '3' })).buttons.add).toBe('Добавить 3');
  });
});

describe('the warning against the previous audit', () => {
  // The previous audit counted 1,5 л of the good.
  const tagFor = (rid: number, total: number) =>
    implausibleTag(rid === 1 ? { good_rid: 1, name: 'Сок', unit: 'л', qty: 1.5 } : undefined, total);

  // Ratios to the earlier 1,5 л decide: 2 gives about 1.33 and passes, 1500 gives 1000 and reads
  // as millilitres, 100 × 0,5 = 50 gives about 33 and gets the plain text. The line's 14 plus the
  // typed 1 makes 15, exactly ten times, so the existing quantity must be added before the check.
  // An external code has no good to look up.
  it.each<[string, QtyTarget, QtyForm, string | null]>([
    ['nothing typed, no line', { good: good('л') }, form({ mode: 'unit' }), null],
    ['a plausible amount', { good: good('л') }, form({ mode: 'unit', qtyText: '2' }), null],
    [
      'millilitres typed as litres',
      { good: good('л') },
      form({ mode: 'unit', qtyText: '1500' }),
      '⚠ похоже на миллилитры вместо литров (в прошлой ревизии: 1,5 л)',
    ],
    [
      'packs multiplied out',
      { good: good('л') },
      form({ qtyText: '100', packText: '0,5' }),
      '⚠ в прошлой ревизии: 1,5 л',
    ],
    [
      'the total «Добавить» leaves, with the line already there',
      { good: good('л'), line: { ...line, qty: 14 } },
      form({ mode: 'unit', qtyText: '1' }),
      '⚠ в прошлой ревизии: 1,5 л',
    ],
    [
      'a good the previous audit did not have',
      { good: good('л', { rid: 2 }) },
      form({ qtyText: '900' }),
      null,
    ],
    ['an external code', ext(), form({ qtyText: '900' }), null],
  ])('%s', (_, target, f, tag) => {
    expect(qtyDialogView(target, f, tagFor).previous).toBe(tag);
  });

  it('is none without a previous audit', () => {
    expect(qtyDialogView({ good: good('л') }, form({ qtyText: '1500' })).previous).toBeNull();
  });
});
