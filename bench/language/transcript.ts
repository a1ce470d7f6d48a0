/*
 * Builds one long dictation text by joining random pieces until a word target is reached. A single
 * generator, made from the seed, drives both the choice of piece and the wording inside it, so the
 * same goods, target and seed repeat the same text.
 */
import type { Good } from '../../app/src/audit/catalogTypes';
import { Random } from './random';
import { spokenName, spokenQuantity } from './spoken';

// prettier-ignore
const CHATTER = [
  'так', 'ну вот', 'это для кухни', 'подожди', 'сейчас посмотрю', 'где тут', 'на верхней полке', 'так дальше',
  'это уже считали', 'нет не то', 'вот здесь ещё', 'открой холодильник', 'а это в заготовочный', 'записал',
  'ладно', 'следующий стеллаж', 'это просрочка потом разберёмся', 'погоди', 'тут коробка пустая', 'дальше идём',
  'морозилка номер два', 'так что тут у нас', 'это бар', 'это не наше', 'ага', 'хорошо', 'склад номер один',
];
const UNKNOWN = [
  'шаверма',
  'чебупели',
  'сухарики',
  'кукуруза попкорн',
  'жвачка',
  'зубочистки',
  'шпажки',
  'трубочки',
];

/**
 * About 30 minutes of dictated counting (≈150 words a minute): goods with their quantities,
 * talk in between, and now and then a thing the catalogue does not have.
 */
export function generateTranscript(goods: readonly Good[], targetWords = 4500, seed = 99): string {
  const random = new Random(seed);
  const pieces: string[] = [];
  let words = 0;
  while (words < targetWords) {
    const roll = random.next();
    let piece: string;
    // About 62 % of the pieces are a good with its amount, 34 % chatter and 4 % things outside the
    // catalogue.
    if (roll < 0.62) piece = `${spokenName(random.pick(goods), random)} ${spokenQuantity(random)}`;
    else if (roll < 0.96) piece = random.pick(CHATTER);
    else piece = `${random.pick(UNKNOWN)} ${spokenQuantity(random)}`;
    pieces.push(piece);
    // Counts words, not pieces; the last piece may carry the text past the target.
    words += piece.split(' ').length;
  }
  return pieces.join(' ');
}
