import { normalizeText } from './normalize';

/**
 * Splits recogniser text into normalised tokens. Signs before digits become words so that «-2»
 * and «+3» read like «минус 2» and «плюс 3»; a decimal comma or point survives only between
 * digits («2,5» stays one token, «кг,» loses its comma).
 */
export function tokenize(text: string): string[] {
  const prepared = normalizeText(text)
    .replace(/[-−–]\s?(?=\d)/g, ' минус ')
    .replace(/\+\s?(?=\d)/g, ' плюс ')
    .replace(/[.,](?!\d)/g, ' ');
  return prepared.split(/[^а-яa-z0-9.,]+/).filter((t) => t !== '');
}
