/*
 * Checks that a catalogue reaches the file as the exact text of JSON.stringify, whether saved at
 * once or in steps, and that reads and saves that overlap settle on the latest change. Saves in
 * steps are driven through an injected pause, which lets a test act or look at the file between
 * two slices. Reads go through a file store whose large read can be held open. Each test makes its
 * own store, because the module keeps its catalogue and its save counter per store object.
 */
import { describe, expect, it } from 'vitest';
import { FakeFileStore } from '../platform/files/fake';
import { splitLargeJson } from '../platform/files/largeJson';
import {
  CATALOG_FILE,
  clearCatalog,
  loadCatalog,
  peekCatalog,
  saveCatalog,
  saveCatalogInSteps,
} from './catalogStore';
import { catalogIndexOf } from './catalogIndex';
import type { Good } from './catalogTypes';
import type { Catalog } from './storeTypes';

/**
 * The name carries a line break and «» so that escaping and multi-byte encoding are exercised.
 * Every third good gets a kit: rid 3 has `kit_rid` 1, rids 1 and 2 have null.
 */
const good = (rid: number): Good => ({
  rid,
  name: `Товар «${rid}»\n`,
  unit: 'кг',
  group_rid: 5,
  group_name: 'Овощи',
  kit_rid: rid % 3 ? null : 1,
  barcodes: [{ code: String(4600000000000 + rid) }],
});
const goods = (n: number) => Array.from({ length: n }, (_, i) => good(i + 1));

const catalog = (over: Partial<Catalog> = {}): Catalog => ({
  version: 1,
  loadedAt: '2026-01-15T09:30:00.000Z',
  selectedGroupRids: [5],
  groups: [{ rid: 5, name: 'Овощи', parent: null }],
  goods: goods(3),
  ...over,
});

/** Runs the steps of a save one pause at a time, doing `between` at each pause. */
async function inSteps(files: FakeFileStore, c: Catalog, between: (pause: number) => void = () => {}) {
  let pauses = 0;
  // Pauses are numbered from 1, and `between` runs before the save checks whether it was
  // overtaken.
  await saveCatalogInSteps(files, c, async () => between(++pauses));
  return pauses;
}

describe('a catalogue save', () => {
  // These are the places where text built by hand could part from JSON.stringify: the brackets of
  // an empty list, a last slice shorter than the others, members after the goods, an undefined
  // member that must vanish, and a null element that must stay as `null`.
  const cases: [string, Catalog][] = [
    ['no goods', catalog({ goods: [] })],
    ['one good', catalog({ goods: goods(1) })],
    ['goods over several steps, not a whole number of them', catalog({ goods: goods(2500) })],
    ['divisions after the goods', catalog({ divisions: [{ rid: 2, name: 'Бар' }] })],
    ['a member with no value', { ...catalog(), divisions: undefined }],
    ['a hole among the goods', catalog({ goods: [good(1), null as unknown as Good, good(2)] })],
  ];
  it.each(cases)('writes the text JSON.stringify gives, at once or in steps: %s', async (_, c) => {
    const now = new FakeFileStore();
    saveCatalog(now, c);
    expect(now.readTextSync(CATALOG_FILE)).toBe(JSON.stringify(c));
    const later = new FakeFileStore();
    await inSteps(later, c);
    expect(later.readTextSync(CATALOG_FILE)).toBe(JSON.stringify(c));
    // The save has kept its catalogue in memory, so this load answers with that object. An
    // undefined `divisions` does not upset the comparison, as `toEqual` ignores undefined members.
    expect(await loadCatalog(later)).toEqual(JSON.parse(JSON.stringify(c)));
  });

  /** The goods' texts as a download hands them over: slices of up to `size`. */
  const textsOf = (list: Good[], size: number) =>
    Array.from({ length: Math.ceil(list.length / size) }, (_, i) => {
      // `count` comes from the slice itself, so the last text tells its true size: 2500 goods by
      // 1000 give 1000, 1000 and 500.
      const slice = list.slice(i * size, (i + 1) * size);
      return { text: JSON.stringify(slice), count: slice.length };
    });

  it('in steps writes the goods texts it is given as they are, and indexes their goods', async () => {
    const c = catalog({ goods: goods(2500), divisions: [{ rid: 2, name: 'Бар' }] });
    const files = new FakeFileStore();
    let pauses = 0;
    // Laid out otherwise than JSON.stringify would: the file must hold these very texts.
    const texts = textsOf(c.goods, 1000).map((t) => ({
      ...t,
      text: JSON.stringify(JSON.parse(t.text), null, 1),
    }));
    await saveCatalogInSteps(files, c, async () => void pauses++, texts);
    // One pause follows each given text, whatever its size: three texts, three pauses, where
    // slices of 500 would have made five.
    expect(pauses).toBe(3);
    const text = files.readTextSync(CATALOG_FILE)!;
    // The outer brackets are cut off because the pieces are joined into one array in the file.
    for (const t of texts) expect(text).toContain(t.text.slice(1, -1));
    expect(JSON.parse(text)).toEqual(c);
    // The index must point at the catalogue's own good, not at a copy parsed from the text.
    expect(catalogIndexOf(c).byRid.get(2500)).toBe(c.goods[2499]);
    expect(catalogIndexOf(c).names).toHaveLength(2500);
  });

  it.each([
    ['fewer goods than the list', (list: Good[]) => textsOf(list.slice(1), 1000)],
    ['more goods than the list', (list: Good[]) => textsOf([...list, good(9)], 1000)],
  ])('in steps makes the text itself when the texts given stand for %s', async (_, texts) => {
    // The counts given add up to 1199 or 1201 against 1200 goods, so the texts are refused as a
    // whole and the goods are turned into text afresh.
    const c = catalog({ goods: goods(1200) });
    const files = new FakeFileStore();
    await saveCatalogInSteps(files, c, async () => undefined, texts(c.goods));
    expect(files.readTextSync(CATALOG_FILE)).toBe(JSON.stringify(c));
  });

  it('in steps pauses between slices of goods and keeps the previous file until the last', async () => {
    const files = new FakeFileStore();
    saveCatalog(files, catalog());
    const old = files.readTextSync(CATALOG_FILE);
    const seen: (string | null)[] = [];
    const pauses = await inSteps(files, catalog({ goods: goods(2500) }), () =>
      seen.push(files.readTextSync(CATALOG_FILE)),
    );
    // 500 goods a step.
    expect(pauses).toBe(5);
    // Even the fifth pause, after the last good, sees the old file: the closing brace is still to
    // be written and the stream to be closed.
    expect(seen).toEqual([old, old, old, old, old]);
    expect((await loadCatalog(files))?.goods).toHaveLength(2500);
  });

  it.each<[string, (files: FakeFileStore) => void, number | null]>([
    ['a clear', (files) => clearCatalog(files), null],
    ['another save', (files) => saveCatalog(files, catalog({ goods: goods(7) })), 7],
  ])('in steps gives way to %s made meanwhile', async (_, meanwhile, left) => {
    const files = new FakeFileStore();
    // The change comes at the second of five pauses. It raises the store's generation, so the save
    // finds itself overtaken right after that pause and aborts its stream.
    await inSteps(files, catalog({ goods: goods(2500) }), (pause) => pause === 2 && meanwhile(files));
    expect((await loadCatalog(files))?.goods.length ?? null).toBe(left);
  });

  it('in steps that fails to write rejects and leaves the previous file', async () => {
    const files = new FakeFileStore();
    saveCatalog(files, catalog());
    files.failWrites.add(CATALOG_FILE);
    await expect(inSteps(files, catalog({ goods: goods(1500) }))).rejects.toThrow();
    files.failWrites.clear();
    // A failed save never gets as far as replacing the kept catalogue, so the load still gives the
    // three goods of the first one.
    expect((await loadCatalog(files))?.goods).toHaveLength(3);
  });
});

describe('reading the stored catalogue', () => {
  /** A file store that counts the large reads and lets a test hold one open. */
  class CountingFiles extends FakeFileStore {
    reads = 0;
    gate: Promise<void> | null = null;
    /**
     * The parameter types are taken from the base method, so the override follows its signature.
     */
    override async readLargeJson(...[path, key, onItems]: Parameters<FakeFileStore['readLargeJson']>) {
      this.reads++;
      // The file as it was when the read began.
      const text = this.readTextSync(path);
      // The text was taken before this wait, so whatever is written while the gate is shut cannot
      // slip into the held read.
      if (this.gate) await this.gate;
      return splitLargeJson(text, key, onItems);
    }
  }

  it('is read once and kept; peek tells whether it has been', async () => {
    const files = new CountingFiles();
    // Written past `saveCatalog` on purpose: a save would put the catalogue in memory and no read
    // would follow.
    files.writeTextSync(CATALOG_FILE, JSON.stringify(catalog({ goods: goods(2500) })));
    expect(peekCatalog(files)).toBeUndefined();
    // The second call comes while the first is still reading and must get the same promise, hence
    // the same object and a read count of 1.
    const [a, b] = await Promise.all([loadCatalog(files), loadCatalog(files)]);
    expect(a?.goods).toHaveLength(2500);
    expect(b).toBe(a);
    expect(await loadCatalog(files)).toBe(a);
    expect(peekCatalog(files)).toBe(a);
    expect(files.reads).toBe(1);
  });

  it.each<[string, (files: FakeFileStore) => unknown, number | null]>([
    ['a save', (files) => saveCatalog(files, catalog({ goods: goods(7) })), 7],
    ['a clear', (files) => clearCatalog(files), null],
  ])('%s made while the file is being read wins over the read', async (_, meanwhile, left) => {
    const files = new CountingFiles();
    files.writeTextSync(CATALOG_FILE, JSON.stringify(catalog()));
    let open = () => {};
    // The promise callback runs at once, so `open` is the real resolver before the read begins.
    files.gate = new Promise((r) => (open = r));
    const reading = loadCatalog(files);
    await Promise.resolve();
    await meanwhile(files);
    open();
    // The held read finishes with the old three goods, sees that the generation has moved on and
    // answers with what is known now: seven goods, or null after a clear.
    expect((await reading)?.goods.length ?? null).toBe(left);
    expect((await loadCatalog(files))?.goods.length ?? null).toBe(left);
  });
});
