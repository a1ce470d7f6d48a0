/*
 * Checks how a JSON file's text is built from its entries, split back into them, and compared with
 * an older text. The cases feed `composeEntries` output to `unchangedEntries`, so the two must
 * agree on brackets, commas and key quoting. The small helpers build lists whose entries differ
 * only in id and a number.
 */
import { describe, expect, it } from 'vitest';
import { composeEntries, entriesOfText, fitsEntries, unchangedEntries } from './entries';
import type { JsonEntries } from './types';

const rec = (id: string, q = 1) => JSON.stringify({ id, q });
/**
 * Keys and texts are parallel arrays: index i of one belongs to index i of the other.
 */
const list = (...items: [string, number][]): JsonEntries => ({
  shape: 'list',
  keyField: 'id',
  keys: items.map(([id]) => id),
  texts: items.map(([id, q]) => rec(id, q)),
});
const textOf = (e: JsonEntries) => composeEntries(e.shape, e.keys, e.texts);

describe('which entries stand unchanged in the previous text', () => {
  const before = list(['a', 1], ['b', 1], ['c', 1], ['d', 1]);
  it.each<[string, JsonEntries, boolean[]]>([
    ['nothing changed', before, [true, true, true, true]],
    ['the first changed', list(['a', 2], ['b', 1], ['c', 1], ['d', 1]), [false, true, true, true]],
    ['one in the middle changed', list(['a', 1], ['b', 1], ['c', 9], ['d', 1]), [true, true, false, true]],
    ['the last changed', list(['a', 1], ['b', 1], ['c', 1], ['d', 2]), [true, true, true, false]],
    [
      'one put in front',
      list(['z', 1], ['a', 1], ['b', 1], ['c', 1], ['d', 1]),
      [false, true, true, true, true],
    ],
    ['one removed', list(['a', 1], ['c', 1], ['d', 1]), [true, true, true]],
    ['two swapped', list(['b', 1], ['a', 1], ['c', 1], ['d', 1]), [false, false, true, true]],
  ])('%s', (_, now, expected) => {
    // The match runs from the start until the first difference, then from the end. With a and b
    // swapped, the forward pass stops at once, while the backward pass takes d and c and stops at
    // a, hence false, false, true, true.
    expect(unchangedEntries(textOf(before), now)).toEqual(expected);
  });

  it('in a map the key is part of the entry: the same value under a new key is a change', () => {
    const m = (keys: string[]): JsonEntries => ({
      shape: 'map',
      keys,
      texts: keys.map(() => '{"good_rid":1}'),
    });
    expect(unchangedEntries(textOf(m(['x', 'y'])), m(['x', 'z']))).toEqual([true, false]);
  });

  it('no previous text, or one of another shape, leaves every entry to be journaled', () => {
    // With nothing to compare against, every flag stays false.
    expect(unchangedEntries(null, before)).toEqual([false, false, false, false]);
    // The opening bracket decides the shape: a list needs `[`, and this text starts with `{`.
    expect(unchangedEntries('{"a":1}', before)).toEqual([false, false, false, false]);
  });
});

describe('entries and their text', () => {
  it('composes exactly what JSON.stringify gives, and reads it back by key', () => {
    const docs = [
      { id: 'a', q: 1 },
      { id: 'b', q: [2] },
    ];
    const e: JsonEntries = {
      shape: 'list',
      keyField: 'id',
      keys: ['a', 'b'],
      texts: docs.map((d) => JSON.stringify(d)),
    };
    expect(textOf(e)).toBe(JSON.stringify(docs));
    expect(fitsEntries(e, JSON.stringify(docs))).toBe(true);
    // The check compares lengths only: texts of 16 and 18 characters, one comma and two brackets
    // make 37, against 2 here.
    expect(fitsEntries(e, '[]')).toBe(false);
    expect([...entriesOfText(JSON.stringify(docs), 'list', 'id').keys()]).toEqual(['a', 'b']);
    const map = { '4600000000017': { g: 1 }, x: { g: 2 } };
    const me: JsonEntries = {
      shape: 'map',
      keys: Object.keys(map),
      texts: Object.values(map).map((v) => JSON.stringify(v)),
    };
    expect(textOf(me)).toBe(JSON.stringify(map));
    expect(entriesOfText(JSON.stringify(map), 'map').get('x')).toBe('{"g":2}');
  });

  // Only the first fails to parse; the others are valid JSON but hold no list of objects.
  it.each(['not json', '"text"', '[1,2]', 'null'])('a damaged file %j reads as no entries', (text) => {
    expect(entriesOfText(text, 'list', 'id').size).toBe(0);
  });
});
