/** What a large JSON file holds: the members of its object beside the list, and whether the list is there. */
export interface LargeJson {
  members: Record<string, unknown>;
  list: boolean;
}

/**
 * Takes the records of a large file's list, a slice at a time. Where the slice crossed from
 * another thread, `text` is the JSON text it came as (what `JSON.stringify(items)` gives), for a
 * caller that writes the records down again without making that text once more.
 */
export type OnItems = (items: Record<string, unknown>[], text?: string) => void;

/** Records handed over per slice: each a short task for the thread that receives them. */
export const ITEMS_PER_SLICE = 1000;

/**
 * Records per slice that crosses to the page as text. A text over about 128 KB is made straight
 * into the engine's large-object space, which only a full garbage collection frees: a hundred
 * such texts for 100,000 goods brought one on. These stay young and die young.
 */
export const ITEMS_PER_MESSAGE = 250;

/**
 * Splits a JSON object's text into its members and the records of its list under `listKey`,
 * given a slice at a time; elements that are not records are dropped. Null when the text is not
 * a JSON object. Never throws.
 */
export function splitLargeJson(
  text: string | null,
  listKey: string,
  onItems: OnItems,
  perSlice = ITEMS_PER_SLICE,
): LargeJson | null {
  if (text === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const { [listKey]: items, ...members } = v as Record<string, unknown>;
  if (!Array.isArray(items)) return { members, list: false };
  const records = items.filter(
    (r): r is Record<string, unknown> => typeof r === 'object' && r !== null && !Array.isArray(r),
  );
  for (let i = 0; i < records.length; i += perSlice) onItems(records.slice(i, i + perSlice));
  return { members, list: true };
}
