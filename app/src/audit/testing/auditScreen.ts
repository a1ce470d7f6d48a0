import { act } from 'react';
import { createApi } from '../../api';
// Test support only: never imported by app code.
// eslint-disable-next-line no-restricted-imports
import { makeFakePlatform } from '../../platform/fake';
import type { Good } from '../catalogTypes';
import { RevisionDocModel } from '../RevisionDocModel';
import { DOCS_FILE, saveCatalog } from '../store';
import type { RevisionLine } from '../storeTypes';

export const good = (rid: number, name: string, over: Partial<Good> = {}): Good => ({
  rid,
  name,
  unit: 'шт',
  group_rid: 10,
  group_name: 'Бар',
  kit_rid: null,
  barcodes: [],
  ...over,
});

/** The screen model of a draft audit "1" with these lines, over a catalogue of these goods. */
export function auditModel(goods: Good[], lines: RevisionLine[] = []): RevisionDocModel {
  const p = makeFakePlatform();
  void saveCatalog(p.files, {
    version: 1,
    loadedAt: '2026-01-10T08:00:00.000Z',
    selectedGroupRids: [10],
    groups: [],
    goods,
  });
  const doc = {
    id: '1',
    date: '2026-01-10',
    division_rid: 1,
    division_name: 'Бар',
    status: 'draft',
    created_at: '2026-01-10T08:00:00.000Z',
    lines,
  };
  p.files.writeTextSync(DOCS_FILE, JSON.stringify([doc]));
  const model = new RevisionDocModel(p, createApi(p, 'https://kavlumen.test'));
  model.open('1');
  return model;
}

/** A keystroke as the browser delivers it: the field's text changes, then `input`. */
export function typeInto(field: HTMLInputElement, text: string): void {
  act(() => {
    // React tracks the value it last saw; typing goes through the prototype's setter.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
