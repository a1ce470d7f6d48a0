import type { Good } from '../audit/catalogTypes';

const MAX_MERGED = 12;

/** The parser's candidates first, then the phonetic ones it did not have, at most 12. */
export function mergeCandidates(first: readonly Good[], second: readonly Good[]): Good[] {
  const out = first.slice(0, MAX_MERGED);
  const seen = new Set(first.map((g) => g.rid));
  for (const g of second) {
    if (out.length >= MAX_MERGED) break;
    if (seen.has(g.rid)) continue;
    seen.add(g.rid);
    out.push(g);
  }
  return out;
}
