import { normalizeText } from './normalize';
import { eatDecimal } from './numberReaders';
import type { PrettyChunk } from './phraseTypes';
import { OP_WORDS, PACK_WORDS, UNIT_LABELS, UNIT_WORDS } from './wordTables';

const DIGIT_NUMBER = /^-?\d+(?:[.,]\d+)?$/;

/**
 * Display pieces of a transcript: numbers in words turn into digits, unit words into short
 * labels. A trailing comma or full stop is kept by the cleaning, so «кг,» stays a plain word.
 */
export function prettify(words: readonly string[]): PrettyChunk[] {
  const cleaned = words.map((w) => normalizeText(w).replace(/[^а-яa-z0-9.,-]/g, ''));
  const chunks: PrettyChunk[] = [];
  let i = 0;
  while (i < words.length) {
    const c = cleaned[i];
    if (DIGIT_NUMBER.test(c)) {
      chunks.push({ text: words[i], kind: 'num', from: i, to: i });
      i++;
      continue;
    }
    const number = eatDecimal(cleaned, i);
    if (number !== null) {
      chunks.push({
        text: String(number.value).replace('.', ','),
        kind: 'num',
        from: i,
        to: number.next - 1,
      });
      i = number.next;
      continue;
    }
    const unitWord = UNIT_WORDS.get(c);
    if (unitWord !== undefined && !PACK_WORDS.has(c)) {
      const labels = UNIT_LABELS[unitWord.unit];
      const label = unitWord.factor === 1 ? labels.one : labels.other;
      chunks.push({ text: label ?? words[i], kind: 'unit', from: i, to: i });
    } else {
      const kind = OP_WORDS.has(c) || PACK_WORDS.has(c) ? 'op' : 'word';
      chunks.push({ text: words[i], kind, from: i, to: i });
    }
    i++;
  }
  return chunks;
}
