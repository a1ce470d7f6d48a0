/*
 * Checks that a catalogue's index comes out the same whether it is made at once, in steps, or
 * while the catalogue is read or saved. Generated goods pass through the indexer or the catalogue
 * store over a fake file store, and the resulting maps and names are compared. Indexes are
 * remembered per catalogue object, so tests that need a fresh one build a new catalogue, and a new
 * file store stands for a new session. The pause callbacks let a test act in the middle of the
 * work.
 */
import { describe, expect, it } from 'vitest';
import { FakeFileStore } from '../platform/files/fake';
import { catalogIndexOf, CatalogIndexer, indexInSteps, SharedTexts, type CatalogIndex } from './catalogIndex';
import {
  CATALOG_FILE,
  clearCatalog,
  loadCatalog,
  peekCatalog,
  saveCatalog,
  saveCatalogInSteps,
} from './catalogStore';
import type { Good } from './catalogTypes';
import type { Catalog } from './storeTypes';

/**
 * The barcode is 46 and the rid padded to 11 digits, so rid 3 gets 4600000000003; its check digit
 * is not computed. Every fourth rid is a kit.
 */
const good = (rid: number, over: Partial<Good> = {}): Good => ({
  rid,
  name: `Товар ${rid} «Ёлка»`,
  unit: 'шт',
  group_rid: 1,
  group_name: 'Разное',
  kit_rid: rid % 4 === 0 ? 9 : null,
  barcodes: [{ code: `46${String(rid).padStart(11, '0')}` }],
  ...over,
});

/** 2,500 goods (three slices of the hand-over), with a rid twice and a barcode on two goods. */
function goods(): Good[] {
  const list = Array.from({ length: 2500 }, (_, i) => good(i + 1));
  // Place 1800 held rid 1801, which is now absent, while rid 7 appears at places 6 and 1800.
  list[1800] = good(7, { name: 'Второй с rid 7' });
  // This good keeps its rid but takes over the barcode of rid 3, so the later good must win that
  // code.
  list[2200] = good(2201, { barcodes: [{ code: '4600000000003' }, { code: 'EXTRA' }] });
  return list;
}

const catalog = (list: Good[]): Catalog => ({
  version: 1,
  loadedAt: '2026-02-01T10:00:00.000Z',
  selectedGroupRids: [1],
  groups: [{ rid: 1, name: 'Разное', parent: null }],
  goods: list,
});

/** The index as the screens see it, for comparing two of them. */
function plain(i: CatalogIndex) {
  // Spreading the maps into arrays makes the comparison cover the order of entries too. The
  // catalog field is left out because the compared indexes belong to different catalogue objects.
  return { byCode: [...i.byCode], byRid: [...i.byRid], names: i.names, kits: i.kits, goods: i.goods };
}

describe('the catalogue index', () => {
  it('looks goods up by code, rid and lower-cased name', () => {
    const list = goods();
    const index = catalogIndexOf(catalog(list));
    // The first good of a rid, the last good of a barcode.
    expect(index.byRid.get(7)?.name).toBe('Товар 7 «Ёлка»');
    expect(index.byCode.get('4600000000003')?.rid).toBe(2201);
    expect(index.byCode.get('EXTRA')?.rid).toBe(2201);
    expect(index.names[0]).toBe('товар 1 «ёлка»');
    expect(index.names[2499]).toBe('товар 2500 «ёлка»');
    expect(index.names).toHaveLength(list.length);
    expect(index.kits).toBe(list.filter((g) => g.kit_rid).length);
  });

  it.each<[string, (files: FakeFileStore, c: Catalog) => Promise<Catalog | null | undefined>]>([
    [
      'read back in slices',
      async (files, c) => {
        await saveCatalog(files, c);
        return loadCatalog(nextSession(files));
      },
    ],
    [
      'saved in steps',
      async (files, c) => {
        await saveCatalogInSteps(files, c, async () => undefined);
        return peekCatalog(files);
      },
    ],
  ])('made while the catalogue is %s is the one made at once', async (_, run) => {
    // The expected index is built by hand and finished on a separate catalogue object, so it
    // cannot be the remembered index of the stored one.
    const list = goods();
    const files = new FakeFileStore();
    const stored = await run(files, catalog(list));
    expect(stored).toBeTruthy();
    const atOnce = new CatalogIndexer();
    atOnce.add(list);
    expect(plain(catalogIndexOf(stored!))).toEqual(plain(atOnce.finish(catalog(list))));
  });

  it('keeps each name at the place of its good across a hole in the list', () => {
    const list = [good(1), null as unknown as Good, good(3, { name: 'Морковь' })];
    const index = catalogIndexOf(catalog(list));
    expect(index.names).toEqual(['товар 1 «ёлка»', '', 'морковь']);
    expect([...index.byRid.keys()]).toEqual([1, 3]);
  });

  it('is made anew when the goods of a catalogue are replaced', () => {
    const c = catalog([good(1)]);
    expect(catalogIndexOf(c).byRid.has(1)).toBe(true);
    // The same catalogue object gets a new array; the remembered index is reused only while its
    // goods are that very array.
    c.goods = [good(2)];
    expect([...catalogIndexOf(c).byRid.keys()]).toEqual([2]);
  });

  it('refuses to finish without every good', () => {
    const indexer = new CatalogIndexer();
    indexer.add([good(1)]);
    // One good was added but the catalogue lists two, and finish compares these counts before it
    // registers an index.
    expect(() => indexer.finish(catalog([good(1), good(2)]))).toThrow();
  });
});

describe('the index made in steps', () => {
  it('gives the page its turns and ends as the one made at once', async () => {
    const list = goods();
    let pauses = 0;
    // With a step of 0 ms each step indexes 200 goods and stops. 2,500 goods take 13 steps, with a
    // pause only between steps, hence 12.
    const index = await indexInSteps(catalog(list), { stepMs: 0, pause: async () => void pauses++ });
    // 200 goods between looks at the clock: one look a step here.
    expect(pauses).toBe(12);
    expect(plain(index!)).toEqual(plain(catalogIndexOf(catalog(list))));
  });

  it('a look-up made during the steps finds every good, not those indexed so far', async () => {
    const c = catalog(goods());
    const seen: (number | undefined)[] = [];
    await indexInSteps(c, {
      stepMs: 0,
      // The index in progress is not registered until it is finished, so this look-up builds a
      // complete one of its own.
      pause: async () => {
        const now = catalogIndexOf(c);
        // Each pause adds 2500, 2499 and 2500; a partly filled index would bring in undefined or a
        // smaller length.
        seen.push(now.byRid.get(2500)?.rid, now.byCode.get('4600000002499')?.rid, now.names.length);
      },
    });
    expect(new Set(seen)).toEqual(new Set([2500, 2499]));
    expect(catalogIndexOf(c).byRid.get(2500)?.rid).toBe(2500);
  });

  it('stops when the catalogue is no longer wanted', async () => {
    let pauses = 0;
    const index = await indexInSteps(catalog(goods()), {
      stepMs: 0,
      pause: async () => void pauses++,
      // It is asked after each pause, so the work ends with 600 goods indexed and finish never
      // called.
      stop: () => pauses === 3,
    });
    expect(index).toBeNull();
    expect(pauses).toBe(3);
  });
});

describe('a catalogue replaced while it is read or saved', () => {
  it.each<[string, (files: FakeFileStore) => void, number | null]>([
    ['saved anew', (files) => void saveCatalog(files, catalog([good(900), good(901)])), 900],
    ['cleared', (files) => clearCatalog(files), null],
  ])('during the read, ends %s, its index with it', async (_, meanwhile, first) => {
    const before = new FakeFileStore();
    await saveCatalog(before, catalog(goods()));
    const files = nextSession(before);
    // Not awaited yet, so that the save or the clearing happens while the read is still under way.
    const reading = loadCatalog(files);
    meanwhile(files);
    await reading;
    const c = peekCatalog(files);
    expect(c?.goods[0]?.rid ?? null).toBe(first);
    if (c) expect([...catalogIndexOf(c).byRid.keys()]).toEqual([900, 901]);
  });

  it('during a save in steps, ends with the newer save and its index', async () => {
    const files = new FakeFileStore();
    const newer = catalog([good(900)]);
    let pauses = 0;
    await saveCatalogInSteps(files, catalog(goods()), async () => {
      // The newer save completes inside the older one's second pause; the older one then resumes
      // and must not put its own goods back.
      if (++pauses === 2) await saveCatalog(files, newer);
    });
    expect(peekCatalog(files)).toBe(newer);
    expect([...catalogIndexOf(newer).byRid.keys()]).toEqual([900]);
    // Reading through a fresh store checks the text in the file, not just the catalogue held in
    // memory.
    const read = await loadCatalog(nextSession(files));
    expect(read?.goods.map((g) => g.rid)).toEqual([900]);
    expect(catalogIndexOf(read!).names).toEqual(['товар 900 «ёлка»']);
  });
});

/** The same files as a new session finds them: nothing read yet. */
function nextSession(files: FakeFileStore): FakeFileStore {
  // Only the catalogue's text is carried over; if there is none, the new store stays empty.
  const next = new FakeFileStore();
  const text = files.readTextSync(CATALOG_FILE);
  if (text !== null) next.writeTextSync(CATALOG_FILE, text);
  return next;
}

describe('SharedTexts', () => {
  it('leaves every good as it was, whatever the slice holds', () => {
    // The same text occurs as a unit, a group name and a name, beside entries that are not objects
    // and fields that are not strings.
    const slice: unknown[] = [
      { rid: 1, unit: 'кг', group_name: 'Овощи', name: 'кг' },
      null,
      7,
      { rid: 2, unit: 'кг', group_name: 'кг' },
      { rid: 3, unit: 5, group_name: null },
      { rid: 4 },
    ];
    // Sharing writes into the goods themselves, so the copy has to be taken first.
    const before = structuredClone(slice);
    const shared = new SharedTexts();
    shared.share(slice);
    // A second slice meets a pool that already holds its texts, so its fields are replaced by the
    // held copies.
    shared.share(structuredClone(before));
    expect(slice).toEqual(before);
  });
});
