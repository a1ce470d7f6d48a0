import { fmtQty } from '../audit/fmtQty';
import { normalizeText } from '../voice/normalize';
import { prettify } from '../voice/prettify';
import type { DictLine } from './dictTypes';

export type SegmentKind = 'qty' | 'good' | 'plain' | 'other';

/** One piece of the shown transcript. */
export interface HighlightSegment {
  /** With one leading space for every segment but the first. */
  text: string;
  line: number | null;
  kind: SegmentKind;
  at: number;
  end: number;
  first: boolean;
  last: boolean;
  /** On the last segment of a line with a pack value: «0,5 л». */
  pack?: string;
}

type LineSpan = Pick<DictLine, 'heard' | 'start' | 'end' | 'packValue' | 'unit'>;

const PACK_UNIT: Readonly<Record<string, string>> = { l: ' л', kg: ' кг' };

function packText(line: LineSpan): string | undefined {
  if (line.packValue === undefined) return undefined;
  return fmtQty(line.packValue) + (line.unit !== null ? (PACK_UNIT[line.unit] ?? '') : '');
}

const bareWord = (w: string) => normalizeText(w).replace(/[^а-яa-z0-9]/g, '');

/** Index of the first segment whose `at` is at or after `offset` (segments ascend by `at`). */
function firstAtOrAfter(ats: Int32Array, offset: number): number {
  let lo = 0;
  let hi = ats.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (ats[mid] < offset) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The transcript cut into display pieces (numbers said in words as digits, unit words as «кг»),
 * each tied to the line whose span holds it and coloured by what it is to that line.
 */
export function highlight(text: string, lines: readonly LineSpan[]): HighlightSegment[] {
  const words: string[] = [];
  const starts: number[] = [];
  for (const m of text.matchAll(/\S+/g)) {
    words.push(m[0]);
    starts.push(m.index);
  }
  const chunks = prettify(words);
  const ats = new Int32Array(chunks.length);
  chunks.forEach((c, i) => (ats[i] = starts[c.from]));

  // The first line whose span holds a segment's start owns it; a long transcript has many
  // lines, so each line visits only the segments inside its span.
  const owner = new Int32Array(chunks.length).fill(-1);
  lines.forEach((line, li) => {
    for (let s = firstAtOrAfter(ats, line.start); s < chunks.length && ats[s] < line.end; s++) {
      if (owner[s] < 0) owner[s] = li;
    }
  });

  const heardWords = new Map<number, ReadonlySet<string>>();
  const heardOf = (li: number) => {
    let set = heardWords.get(li);
    if (set === undefined) heardWords.set(li, (set = new Set(lines[li].heard.split(' '))));
    return set;
  };

  const segments: HighlightSegment[] = chunks.map((c, i) => {
    const at = ats[i];
    const end = starts[c.to] + words[c.to].length;
    const li = owner[i];
    let kind: SegmentKind = 'other';
    if (li >= 0) {
      if (c.kind === 'num' || c.kind === 'unit') kind = 'qty';
      else if (heardOf(li).has(bareWord(words[c.from]))) kind = 'good';
      else if (c.kind === 'op') kind = 'plain';
    }
    return {
      text: i === 0 ? c.text : ` ${c.text}`,
      line: li >= 0 ? li : null,
      kind,
      at,
      end,
      first: false,
      last: false,
    };
  });

  const firstOf = new Map<number, number>();
  const lastOf = new Map<number, number>();
  segments.forEach((s, i) => {
    if (s.line === null) return;
    if (!firstOf.has(s.line)) firstOf.set(s.line, i);
    lastOf.set(s.line, i);
  });
  for (const i of firstOf.values()) segments[i].first = true;
  for (const [li, i] of lastOf) {
    segments[i].last = true;
    const pack = packText(lines[li]);
    if (pack !== undefined) segments[i].pack = pack;
  }
  return segments;
}
