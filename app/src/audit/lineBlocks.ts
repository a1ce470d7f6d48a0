/** Rows per block of the list; see `lineBlocks`. */
export const BLOCK_ROWS = 10;
/**
 * The list in blocks of rows, each of which the browser skips while it is off the screen. One
 * skip root per row made each opened or closed dialog restyle all of them (the rest of the page
 * turns inert and back), several milliseconds on an audit of hundreds of lines. The blocks are
 * counted from the end and new lines go on top, so a counted line changes the first block only;
 * a block's key is its place from the end.
 */
export function lineBlocks<T>(items: readonly T[], size = BLOCK_ROWS): { key: string; items: T[] }[] {
  const count = Math.ceil(items.length / size);
  const out: { key: string; items: T[] }[] = [];
  let start = 0;
  for (let b = count - 1; b >= 0; b--) {
    const end = items.length - b * size;
    out.push({ key: `b${b}`, items: items.slice(start, end) });
    start = end;
  }
  return out;
}
