/*
 * Checks how lineBlocks cuts a list: block sizes, order and distinct keys, and that an item put on
 * top leaves the lower blocks alone.
 */
import { describe, expect, it } from 'vitest';
import { lineBlocks } from './lineBlocks';

const range = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('lineBlocks', () => {
  // The short block comes first: 10 items by 4 give 3 blocks, the top one ending at 10 - 2 * 4 =
  // 2.
  it.each([
    { n: 0, sizes: [] },
    { n: 1, sizes: [1] },
    { n: 3, sizes: [3] },
    { n: 3 * 4, sizes: [4, 4, 4] },
    { n: 10, sizes: [2, 4, 4] },
    { n: 500, sizes: Array(20).fill(25) as number[], size: 25 },
  ])('$n items: blocks of $sizes, every item once and in order', ({ n, sizes, size = 4 }) => {
    const blocks = lineBlocks(range(n), size);
    expect(blocks.map((b) => b.items.length)).toEqual(sizes);
    expect(blocks.flatMap((b) => b.items)).toEqual(range(n));
    expect(new Set(blocks.map((b) => b.key)).size).toBe(blocks.length);
  });

  // Nine items stand as 1, 4, 4 and the new one makes the top block 2; eight stand as 4, 4, so the
  // new one opens a block of its own.
  it.each([
    { before: 9, note: 'the first block not full' },
    { before: 8, note: 'the first block full' },
  ])('a new item on top leaves every block below it as it was ($note)', ({ before }) => {
    const old = lineBlocks(range(before), 4);
    const next = lineBlocks([-1, ...range(before)], 4);
    const byKey = new Map(next.map((b) => [b.key, b.items]));
    // Every block but the top one keeps its key and its very items.
    for (const b of old.slice(1)) expect(byKey.get(b.key)).toEqual(b.items);
    expect(next[0].items[0]).toBe(-1);
  });
});
