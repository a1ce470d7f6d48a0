/*
 * Checks the texts built for a read-only audit view, once from a document with damaged lines and
 * once from no document at all.
 */
import { describe, expect, it } from 'vitest';
import { readonlyDocView } from './readonlyDoc';
import type { AuditDoc } from './storeTypes';

describe('read-only audit view', () => {
  it('shows the title, the division and each line with its quantity', () => {
    const doc = {
      id: '1',
      date: '2025-03-07',
      division_name: 'Бар',
      lines: [
        { good_rid: 5, name: 'Сахар', unit: 'кг', qty: 2.5 },
        { good_rid: null, barcode: '4601', name: 'Неизвестный товар', unit: 'упак.', qty: 3 },
        null,
        { good_rid: 6, name: 'Соль', unit: '', qty: 'x' },
      ],
    } as unknown as AuditDoc;
    const view = readonlyDocView(doc);
    // The subtitle counts the stored list as it is, so the null entry makes it 4 positions
    // although only three lines are shown.
    expect([view.title, view.subtitle]).toEqual(['Ревизия 07.03.2025', 'Бар · позиций: 4']);
    // A quantity that is not a number reads as 0, and an empty unit adds no trailing space.
    expect(view.lines.map((l) => [l.name, l.qty])).toEqual([
      ['Сахар', '2,5 кг'],
      ['Неизвестный товар', '3 упак.'],
      ['Соль', '0'],
    ]);
    expect(new Set(view.lines.map((l) => l.key)).size).toBe(3);
  });

  it('an unknown id shows that the audit is missing', () => {
    expect(readonlyDocView(null)).toMatchObject({ lines: [], empty: 'Ревизия не найдена' });
  });
});
