import type { UnitCode } from './phraseTypes';

// All tables hold normalised tokens: lower case, "ё" already turned into "е" (except where a
// table deliberately lists both spellings, which then simply never matches the "ё" one).

export const ONES_WORDS: ReadonlyMap<string, number> = new Map([
  ['ноль', 0],
  ['один', 1],
  ['одна', 1],
  ['одно', 1],
  ['одну', 1],
  ['два', 2],
  ['две', 2],
  ['три', 3],
  ['четыре', 4],
  ['пять', 5],
  ['шесть', 6],
  ['семь', 7],
  ['восемь', 8],
  ['девять', 9],
  ['десять', 10],
  ['одиннадцать', 11],
  ['двенадцать', 12],
  ['тринадцать', 13],
  ['четырнадцать', 14],
  ['пятнадцать', 15],
  ['шестнадцать', 16],
  ['семнадцать', 17],
  ['восемнадцать', 18],
  ['девятнадцать', 19],
]);

export const TENS_WORDS: ReadonlyMap<string, number> = new Map([
  ['двадцать', 20],
  ['тридцать', 30],
  ['сорок', 40],
  ['пятьдесят', 50],
  ['шестьдесят', 60],
  ['семьдесят', 70],
  ['восемьдесят', 80],
  ['девяносто', 90],
]);

export const HUNDREDS_WORDS: ReadonlyMap<string, number> = new Map([
  ['сто', 100],
  ['двести', 200],
  ['триста', 300],
  ['четыреста', 400],
  ['пятьсот', 500],
  ['шестьсот', 600],
  ['семьсот', 700],
  ['восемьсот', 800],
  ['девятьсот', 900],
]);

/** «тысяча», «две тысячи», «пять тысяч»: the word that multiplies what was said before it. */
export const THOUSAND_WORDS: ReadonlySet<string> = new Set(['тысяча', 'тысячи', 'тысяч', 'тысячу']);

export function isNumberWord(token: string): boolean {
  return (
    ONES_WORDS.has(token) || TENS_WORDS.has(token) || HUNDREDS_WORDS.has(token) || THOUSAND_WORDS.has(token)
  );
}

/** Words after a whole part that the fraction follows: «две целых три десятых», «одна целая пять». */
export const WHOLE_PART_WORDS: ReadonlySet<string> = new Set(['целых', 'целая', 'целой', 'целую']);

/** Fraction names and the power of ten each divides by: «три десятых», «две сотых». */
// prettier-ignore
export const FRACTION_WORDS: ReadonlyMap<string, number> = new Map([
  ['десятая', 10], ['десятой', 10], ['десятую', 10], ['десятых', 10],
  ['сотая', 100], ['сотой', 100], ['сотую', 100], ['сотых', 100],
  ['тысячная', 1000], ['тысячной', 1000], ['тысячную', 1000], ['тысячных', 1000],
]);

export const HALF_WORDS: ReadonlySet<string> = new Set(['половиной', 'половина', 'пол']);

export interface UnitWord {
  unit: UnitCode;
  /** Turns the spoken amount into `unit` (грамм → kg × 0.001). */
  factor: number;
}

const unitGroup = (unit: UnitCode, factor: number, words: string[]): [string, UnitWord][] =>
  words.map((w) => [w, { unit, factor }]);

export const UNIT_WORDS: ReadonlyMap<string, Readonly<UnitWord>> = new Map([
  ...unitGroup('kg', 1, ['кг', 'килограмм', 'килограмма', 'килограммов', 'кило']),
  ...unitGroup('kg', 0.001, ['г', 'гр', 'грамм', 'грамма', 'граммов']),
  ...unitGroup('l', 1, ['л', 'литр', 'литра', 'литров']),
  ...unitGroup('l', 0.001, ['мл', 'миллилитр', 'миллилитров']),
  ...unitGroup('pcs', 1, ['шт', 'штук', 'штука', 'штуки']),
  ...unitGroup('pcs', 1, ['банка', 'банки', 'банок']),
  ...unitGroup('pcs', 1, ['бутылка', 'бутылки', 'бутылок']),
  ...unitGroup('pcs', 1, ['упаковка', 'упаковки', 'упаковок']),
]);

/** Names of tares; the piece and bottle/can/pack words are also unit words. */
// prettier-ignore
export const PACK_WORDS: ReadonlySet<string> = new Set([
  'бутылки', 'бутылок', 'бутылка',
  'банки', 'банок', 'банка',
  'упаковки', 'упаковок', 'упаковка',
  'штуки', 'штук', 'штука',
  'пачки', 'пачек', 'пачка',
  'коробки', 'коробок', 'коробка',
  'ящик', 'ящика', 'ящиков',
  'мешок', 'мешка', 'мешков',
  'канистра', 'канистры', 'канистр',
  'ведро', 'ведра', 'ведер',
  'лоток', 'лотка', 'лотков',
  'блок', 'блока', 'блоков',
]);

/** Words that join two amounts. */
export const PLUS: ReadonlySet<string> = new Set(['плюс', 'и', 'еще', 'ещё', 'да']);

/** Words for a decimal point; after them the digits are said one group at a time. */
export const POINT_WORDS: ReadonlySet<string> = new Set(['точка', 'запятая', 'целых']);

// prettier-ignore
export const ADD_WORDS: ReadonlySet<string> = new Set([
  'добавь', 'добавить', 'добавляй', 'прибавь', 'прибавить', 'плюс', 'плюсь', 'клюс',
]);
export const SUB_WORDS: ReadonlySet<string> = new Set([
  'отними',
  'отнять',
  'убери',
  'убрать',
  'минус',
  'вычти',
]);
export const MORE_WORDS: ReadonlySet<string> = new Set(['еще', 'ещё']);
// prettier-ignore
export const FILLER_WORDS: ReadonlySet<string> = new Set([
  'товар', 'позицию', 'позиция', 'пожалуйста', 'так', 'ну', 'а',
]);
// prettier-ignore
export const DONE_WORDS: ReadonlySet<string> = new Set([
  'стоп', 'хватит', 'готово', 'закончить', 'отмена', 'выход', 'завершить',
]);

/** Ordinal stems in match order, each with the zero-based candidate index it picks. */
export const ORDINAL_STEMS: readonly (readonly [string, number])[] = [
  ['перв', 0],
  ['втор', 1],
  ['трет', 2],
  ['четверт', 3],
  ['пят', 4],
  ['шест', 5],
  ['седьм', 6],
  ['восьм', 7],
];

/** Short unit labels by unit and whether the factor is 1; pieces have no sub-unit label. */
export const UNIT_LABELS: Readonly<Record<UnitCode, { one: string; other: string | null }>> = {
  kg: { one: 'кг', other: 'г' },
  l: { one: 'л', other: 'мл' },
  pcs: { one: 'шт', other: null },
};

export const OP_WORDS: ReadonlySet<string> = new Set(['плюс', 'минус', 'и', 'ещё', 'еще', 'по']);
