import {
  FRACTION_WORDS,
  HUNDREDS_WORDS,
  ONES_WORDS,
  TENS_WORDS,
  THOUSAND_WORDS,
  UNIT_WORDS,
  WHOLE_PART_WORDS,
} from '../voice/wordTables';

/** Words that never name a good and never start a mention. */
// prettier-ignore
export const STOP_WORDS: ReadonlySet<string> = new Set([
  'и', 'а', 'но', 'да', 'нет', 'ну', 'вот', 'это', 'так', 'там', 'тут', 'же', 'бы', 'ли',
  'на', 'по', 'за', 'из', 'от', 'до', 'для', 'без', 'под', 'над', 'при', 'про',
  'как', 'что', 'кто', 'где', 'все', 'всё', 'ещё', 'еще',
  'плюс', 'минус', 'добавь', 'добавить', 'прибавь', 'убери', 'убрать', 'вычти', 'отними',
  'половина', 'половиной', 'пол', 'целых', 'точка', 'запятая',
  'штука', 'штуки', 'штук', 'банка', 'банки', 'банок', 'бутылка', 'бутылки', 'бутылок',
  'упаковка', 'упаковки', 'упаковок',
]);

/** Unit words and number words: quantities, never names. */
export const NUMBER_UNIT_WORDS: ReadonlySet<string> = new Set([
  ...UNIT_WORDS.keys(),
  ...ONES_WORDS.keys(),
  ...TENS_WORDS.keys(),
  ...HUNDREDS_WORDS.keys(),
  ...THOUSAND_WORDS,
  ...WHOLE_PART_WORDS,
  ...FRACTION_WORDS.keys(),
]);

/** Tares whose word starts like these are big (boxes, sacks, canisters…); the rest are small. */
export const BIG_TARE_PREFIXES: ReadonlySet<string> = new Set(['ящи', 'кор', 'меш', 'бло', 'кан', 'вед']);

export const isBigTare = (word: string): boolean => BIG_TARE_PREFIXES.has(word.slice(0, 3));
