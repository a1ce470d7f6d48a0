import { fmtQty } from './fmtQty';
import type { Pack } from './storeTypes';

export type UnitFamily = 'l' | 'kg' | 'pcs';

const FAMILY_PREFIXES: [UnitFamily, string[]][] = [
  ['l', ['л']],
  ['kg', ['кг', 'килограмм']],
  // Catalogues abbreviate portions as "порц.", so the stem is "порц", not "порци".
  ['pcs', ['шт', 'порц', 'бут', 'банк', 'упак']],
];

/** The family of a catalogue unit name, by its beginning only ("лист" reads as litres). */
export function unitFamily(unit: string | null | undefined): UnitFamily | null {
  if (typeof unit !== 'string') return null;
  const u = unit.trim().toLowerCase();
  if (u === '') return null;
  for (const [family, prefixes] of FAMILY_PREFIXES) {
    if (prefixes.some((p) => u.startsWith(p))) return family;
  }
  return null;
}

/** Litres and kilograms convert one to one (no density); pieces only to pieces. */
export function unitsCompatible(a: UnitFamily | null | undefined, b: UnitFamily | null | undefined): boolean {
  if (!a || !b) return false;
  if (a === b) return true;
  return (a === 'l' || a === 'kg') && (b === 'l' || b === 'kg');
}

// A number, optional blanks, a unit token tried in this order, and no Russian letter after it
// (so "литров" or "грамм" are not tokens). Commas are points by then.
const PACK_IN_NAME = /(\d+(?:\.\d+)?)\s*(мл|л|гр|г|кг)(?![а-я])/;

/** A pack size written in a goods name, such as "0,5л" or "350 гр". */
export function parsePackFromName(name: string | null | undefined): Pack | null {
  if (typeof name !== 'string') return null;
  const m = PACK_IN_NAME.exec(name.toLowerCase().replace(/,/g, '.'));
  if (!m) return null;
  const n = Number(m[1]);
  if (!Number.isFinite(n) || n <= 0) return null;
  switch (m[2]) {
    case 'мл':
      return { value: n / 1000, unit: 'l', fromName: true };
    case 'л':
      return { value: n, unit: 'l', fromName: true };
    case 'г':
    case 'гр':
      return { value: n / 1000, unit: 'kg', fromName: true };
    default:
      return { value: n, unit: 'kg', fromName: true };
  }
}

/** "0,5 л", "1,5 кг": every place that shows a pack size uses this form. */
export function packLabel(pack: { value: number; unit: string }): string {
  return `${fmtQty(pack.value)} ${pack.unit === 'l' ? 'л' : 'кг'}`;
}
