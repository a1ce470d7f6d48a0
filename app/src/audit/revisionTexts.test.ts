/*
 * Pins the exact wording of the audit list, catalogue header, goods rows and link rows. Most cases
 * compare a whole string, so a change in spacing, separators or plural handling shows up here. The
 * date cases build their input from local time and depend on the test zone being far from UTC,
 * which a case of its own verifies.
 */
import { describe, expect, it } from 'vitest';
import type { Good } from './catalogTypes';
import {
  catalogTitle,
  catalogUpdatedText,
  divisionLabel,
  docSubtitle,
  docTitle,
  goodRowDetails,
  goodRowName,
  linkDetails,
  localDateText,
  tabLabel,
} from './revisionTexts';
import type { AuditDoc, Catalog } from './storeTypes';

/**
 * A plain good without a kit or barcodes; each case overrides only the fields it is about.
 */
const good = (over: Partial<Good> = {}): Good => ({
  rid: 1,
  name: 'Соус',
  unit: 'кг',
  group_rid: 1,
  group_name: 'Соусы',
  kit_rid: null,
  ...over,
});

describe('audit list texts', () => {
  it('writes the audit date day first and counts its lines', () => {
    const doc = { id: '1', date: '2025-03-07', division_name: 'Бар', lines: [{}, {}] } as unknown as AuditDoc;
    expect(docTitle(doc)).toBe('Ревизия 07.03.2025');
    expect(docSubtitle(doc)).toBe('Бар · позиций: 2');
    // A document whose lines are missing counts as 0 positions instead of throwing.
    expect(docSubtitle({ ...doc, lines: undefined } as unknown as AuditDoc)).toBe('Бар · позиций: 0');
  });

  it.each([
    [0, 'Текущие'],
    [3, 'Текущие · 3'],
  ])('tab label with %i audits', (n, text) => {
    expect(tabLabel('Текущие', n)).toBe(text);
  });

  it('counts goods and PF goods in the header, PF only when there are some', () => {
    const c = (goods: Good[]) => ({ goods }) as Catalog;
    // A kit_rid of 0 is treated like null: the good is counted, but not as a PF good.
    expect(catalogTitle(c([good(), good({ kit_rid: 0 })]))).toBe('Справочник: 2 товаров');
    expect(catalogTitle(c([good(), good({ kit_rid: 9 }), good({ kit_rid: 3 })]))).toBe(
      'Справочник: 3 товаров · ⚗ ПФ: 2',
    );
  });

  it('shows the download time in local time with two digits each', () => {
    // The month index 2 is March. The value is built in local time and stored as UTC text, so the
    // function has to convert it back to give 09:05.
    const local = new Date(2026, 2, 7, 9, 5, 30).toISOString();
    expect(catalogUpdatedText(local)).toBe('обновлено 07.03 09:05 · офлайн');
    expect(localDateText(new Date(2026, 0, 2, 23, 59).getTime())).toBe('2026-01-02');
    // Just after local midnight: the UTC date and hour differ wherever the tests run far from UTC.
    expect(localDateText(new Date(2026, 0, 2, 0, 30).getTime())).toBe('2026-01-02');
    expect(catalogUpdatedText(new Date(2026, 2, 7, 0, 30).toISOString())).toBe(
      'обновлено 07.03 00:30 · офлайн',
    );
  });

  it('runs in a zone far from UTC, so the local-time cases above can tell local from UTC', () => {
    // The offset is in minutes, so 180 is three hours. East of UTC, 00:30 then falls on the
    // previous UTC day; west of it, 23:59 falls on the next one.
    expect(Math.abs(new Date(2026, 0, 1).getTimezoneOffset())).toBeGreaterThanOrEqual(180);
  });

  it('names a division by its rid when it has no name', () => {
    expect(divisionLabel({ rid: 12, name: '' })).toBe('Подразделение #12');
    expect(divisionLabel({ rid: 12, name: 'Кухня' })).toBe('Кухня');
  });
});

describe('goods rows', () => {
  // Only two codes are written out, so three codes end in +1 and four in +2.
  it.each([
    [good(), 'Соус', 'кг'],
    [good({ unit: '' }), 'Соус', '—'],
    [good({ kit_rid: 5 }), 'Соус  ⚗ ПФ', 'кг'],
    [good({ barcodes: [{ code: '111' }] }), 'Соус', 'кг · ▮ 111'],
    [good({ barcodes: [{ code: '111' }, { code: '222' }, { code: '333' }] }), 'Соус', 'кг · ▮ 111, 222 +1'],
    [
      good({ unit: '', barcodes: [{ code: '1' }, { code: '2' }, { code: '3' }, { code: '4' }] }),
      'Соус',
      '— · ▮ 1, 2 +2',
    ],
  ])('%j', (g, name, details) => {
    expect(goodRowName(g)).toBe(name);
    expect(goodRowDetails(g)).toBe(details);
  });
});

describe('links window texts', () => {
  it.each([
    [{ good_rid: 1, linked_at: 't', pack_value: 0.75, pack_unit: 'l' }, '▮ 4601 · 1 упак = 0,75 л'],
    [{ good_rid: 1, linked_at: 't', pack_value: 2, pack_unit: 'kg' }, '▮ 4601 · 1 упак = 2 кг'],
    [{ good_rid: 1, linked_at: 't', pack_value: 1.5 }, '▮ 4601 · 1 упак = 1,5 кг'],
    [{ good_rid: 1, linked_at: 't' }, '▮ 4601'],
  ])('%j', (link, text) => {
    expect(linkDetails('4601', link)).toBe(text);
  });
});
