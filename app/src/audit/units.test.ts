/*
 * Pins the unit rules of the audit with tables of cases: which family a catalogue unit name falls
 * into, which families convert, what pack size a goods name yields and how quantities are printed.
 * Each row runs as its own test, so a failure points at the input that broke. The functions are
 * called directly and share no state, so rows don't depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { fmtQty } from './fmtQty';
import { packLabel, parsePackFromName, unitFamily, unitsCompatible, type UnitFamily } from './units';

// Outer spaces and letter case don't matter, since the name is trimmed and lowercased before its
// prefix is compared. Grams and millilitres give null here, although parsePackFromName accepts
// both.
describe('unitFamily', () => {
  it.each([
    [' Литр ', 'l'],
    ['л', 'l'],
    ['лист', 'l'], // only the first letter decides litres
    ['КГ', 'kg'],
    ['кг.', 'kg'],
    ['килограмм', 'kg'],
    ['шт', 'pcs'],
    ['Штук', 'pcs'],
    ['порц.', 'pcs'],
    ['порция', 'pcs'],
    ['бут', 'pcs'],
    ['банка', 'pcs'],
    ['упак.', 'pcs'],
    ['г', null],
    ['гр', null],
    ['мл', null],
    ['кор', null],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
  ])('%j → %s', (unit, family) => {
    expect(unitFamily(unit)).toBe(family);
  });
});

describe('unitsCompatible', () => {
  // A null family matches nothing, not even another null, so two unknown units don't count as
  // compatible.
  it.each<[UnitFamily | null, UnitFamily | null, boolean]>([
    ['l', 'kg', true],
    ['kg', 'l', true],
    ['l', 'l', true],
    ['pcs', 'pcs', true],
    ['pcs', 'kg', false],
    ['l', 'pcs', false],
    ['l', null, false],
    [null, 'kg', false],
    [null, null, false],
  ])('%s ~ %s → %s', (a, b, ok) => {
    expect(unitsCompatible(a, b)).toBe(ok);
  });
});

describe('parsePackFromName', () => {
  it.each([
    ['Сок яблочный 0,2л', 0.2, 'l'],
    ['Кетчуп 350 гр', 0.35, 'kg'],
    ['Масло 500мл.', 0.5, 'l'],
    ['Сыр Гауда, 45%, 0,2кг', 0.2, 'kg'],
    ['Молоко 3,2% 1л', 1, 'l'],
    ['Сахар 1 КГ', 1, 'kg'],
    ['Соль 500 г', 0.5, 'kg'],
    ['Пиво 0.5 л ж/б', 0.5, 'l'],
    ['Вода 1,5л2шт', 1.5, 'l'], // a digit may follow the token
    ['Сливки 10% 0,5лё', 0.5, 'l'], // "ё" is outside а–я
    ['Вода 5 литров', null, null],
    ['Мука 2 грамма', null, null],
    ['Фарш 0кг', null, null],
    ['Фарш 0кг и 1кг', null, null], // a zero ends the search
    ['Хлеб бородинский', null, null],
    ['', null, null],
  ])('%s', (name, value, unit) => {
    // In "Молоко 3,2% 1л" the 3.2 is followed by a percent sign and not by a unit, so the search
    // moves on and finds 1 litre.
    const pack = parsePackFromName(name);
    if (value === null) expect(pack).toBeNull();
    else expect(pack).toEqual({ value, unit, fromName: true });
  });
});

describe('fmtQty and packLabel', () => {
  it.each([
    [2.235, '2,235'],
    [10, '10'],
    [0.5, '0,5'],
    [0.1 + 0.2, '0,30000000000000004'],
    [-1.25, '-1,25'],
    [0, '0'],
    [1e-7, '0,0000001'],
    [1.5e-7, '0,00000015'],
    [1e21, '1000000000000000000000'],
    [1.25e22, '12500000000000000000000'],
  ])('fmtQty(%d) → %s', (x, text) => {
    // Very small and very large numbers must come out in plain digits, where String(1e-7) would
    // give "1e-7".
    expect(fmtQty(x)).toBe(text);
  });

  it.each([
    [{ value: 0.5, unit: 'l' }, '0,5 л'],
    [{ value: 1.5, unit: 'kg' }, '1,5 кг'],
    [{ value: 0.33, unit: 'l' }, '0,33 л'],
  ])('packLabel %j → %s', (pack, text) => {
    expect(packLabel(pack)).toBe(text);
  });
});
