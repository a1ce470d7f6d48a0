/*
 * Makes the spoken-style input for the language benchmarks by drawing goods from a catalogue and
 * wording them through the helpers in spoken. Each generator creates its own Random from the seed
 * and takes one roll per phrase to choose its kind, looping until count phrases exist.
 */
import type { Good } from '../../app/src/audit/catalogTypes';
import { Random } from './random';
import { mishear, nameWords, spokenName, spokenQuantity } from './spoken';

const UNRELATED = [
  'шаверма',
  'так где это',
  'подожди секунду',
  'чебупели',
  'кукурузные палочки',
  'ну вот',
  'жвачка мятная',
  'ещё раз',
];

/** Phrases a recogniser returns while someone names goods of the catalogue, with some noise. */
export function generateHeardPhrases(goods: readonly Good[], count = 200, seed = 7): string[] {
  const random = new Random(seed);
  const phrases: string[] = [];
  while (phrases.length < count) {
    // Drawn before the roll even though the unrelated branch ignores it; moving it would reorder
    // the draws and change the phrases a seed gives.
    const good = random.pick(goods);
    const roll = random.next();
    // Thresholds are cumulative: 65% plain names, 15% with a quantity, 12% misheard word by word,
    // 8% unrelated. A roll of 0.85 lands in the misheard branch.
    if (roll < 0.65) phrases.push(spokenName(good, random));
    else if (roll < 0.8) phrases.push(`${spokenName(good, random)} ${spokenQuantity(random)}`);
    else if (roll < 0.92) {
      const words = nameWords(good);
      phrases.push(words.map((w) => mishear(w, random)).join(' '));
    } else phrases.push(random.pick(UNRELATED));
  }
  return phrases;
}

const COMMANDS = [
  'отмена',
  'убери',
  'не то',
  'не тот товар',
  'к текущему',
  'готово',
  'второй',
  'первый товар',
  'стоп',
  'пятый',
];

/** A mix of what the voice dialogue hears: commands, bare quantities and goods with quantities. */
export function generateVoicePhrases(goods: readonly Good[], count = 10000, seed = 11): string[] {
  const random = new Random(seed);
  const phrases: string[] = [];
  while (phrases.length < count) {
    const roll = random.next();
    // Cumulative again: 15% commands, 25% quantities without a good, 60% goods with quantities.
    if (roll < 0.15) phrases.push(random.pick(COMMANDS));
    else if (roll < 0.4)
      phrases.push(`${random.pick(['', 'добавь ', 'минус ', 'ещё '])}${spokenQuantity(random)}`);
    else phrases.push(`${spokenName(random.pick(goods), random)} ${spokenQuantity(random)}`);
  }
  return phrases;
}
