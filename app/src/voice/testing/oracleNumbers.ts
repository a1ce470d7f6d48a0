import oracle from 'number-to-words-ru';
import type { UnitCode } from '../phraseTypes';

// Amounts written out in words by a third-party number-to-words package, so that the readers
// are checked on wording no one here chose: cardinals, formal fractions, and measures in кг,
// кг with граммы, литры, мл and штуки, all under 10 000.

type Case = readonly [said: string, qty: number, unit: UnitCode | null];

const words = (n: string, options: Parameters<typeof oracle.convert>[1]) =>
  oracle.convert(n, options).toLowerCase();

const unit = (one: string, few: string, many: string, gender: 0 | 1) => ({
  currency: {
    currencyNameCases: [one, few, many] as [string, string, string],
    fractionalPartNameCases: ['грамм', 'грамма', 'граммов'] as [string, string, string],
    currencyNounGender: { integer: gender, fractionalPart: 0 as const },
    fractionalPartMinLength: 3,
  },
  convertNumberToWords: { integer: true, fractional: true },
});

// A spread of values: every small number, then steps that land on all digit patterns.
const WHOLE = [
  ...Array.from({ length: 25 }, (_, i) => i),
  ...Array.from({ length: 80 }, (_, i) => 25 + i * 123),
];

export function oracleNumberCases(): Case[] {
  const cases: Case[] = [];
  const plain = {
    currency: 'number' as const,
    showNumberParts: { fractional: false },
    showCurrency: { integer: false },
  };
  for (const n of WHOLE) cases.push([words(String(n), plain), n, null]);

  const fraction = {
    currency: 'number' as const,
    convertNumberToWords: { integer: true, fractional: true },
  };
  for (const [i, n] of WHOLE.slice(0, 40).entries()) {
    const digits = (i % 3) + 1;
    const frac = ((i * 37) % 10 ** digits) + 1;
    const text = `${n}.${String(frac).padStart(digits, '0')}`;
    cases.push([words(text, { ...fraction, fractionalPartMinLength: digits } as never), Number(text), null]);
  }

  const kg = unit('килограмм', 'килограмма', 'килограммов', 0);
  const l = unit('литр', 'литра', 'литров', 0);
  const ml = unit('мл', 'мл', 'мл', 0);
  const pcs = unit('штука', 'штуки', 'штук', 1);
  const g = unit('грамм', 'грамма', 'граммов', 0);
  for (const n of WHOLE.slice(1, 60)) {
    cases.push([words(String(n), { ...kg, showNumberParts: { fractional: false } }), n, 'kg']);
    cases.push([words(String(n), { ...l, showNumberParts: { fractional: false } }), n, 'l']);
    cases.push([words(String(n), { ...pcs, showNumberParts: { fractional: false } }), n, 'pcs']);
    cases.push([words(String(n), { ...g, showNumberParts: { fractional: false } }), n / 1000, 'kg']);
    cases.push([words(String(n), { ...ml, showNumberParts: { fractional: false } }), n / 1000, 'l']);
  }
  // «два килограмма триста граммов»
  for (const [i, n] of WHOLE.slice(1, 30).entries()) {
    const grams = ((i * 151) % 999) + 1;
    const text = `${n}.${String(grams).padStart(3, '0')}`;
    cases.push([words(text, kg), Number(text), 'kg']);
  }
  return cases;
}
