/*
 * Exercises the audit store against an in-memory platform, looking both at what its methods return
 * and at the exact text left in the files. Each test builds a fresh store, so no state passes
 * between cases. Contents that the store would not write itself are planted straight into the fake
 * file map, and write failures are switched on per path. Together the cases fix two policies: how
 * damaged files are read, and which write failures reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { createApi } from '../api';
import { makeFakePlatform } from '../platform/fake';
import {
  ALIASES_FILE,
  AuditStore,
  CATALOG_FILE,
  DOCS_FILE,
  DRAFTS_FILE,
  LINKS_FILE,
  PACKS_FILE,
  type AuditDoc,
  type Catalog,
  type VoicePack,
} from './store';

function setup() {
  const p = makeFakePlatform();
  // Every request is answered with an empty JSON object, so the server call that saveLink starts
  // on its own gets a reply without a test having to arrange one.
  p.http.handler = () => ({ status: 200, body: '{}' });
  const store = new AuditStore({
    files: p.files,
    clock: p.clock,
    api: createApi(p, 'https://kavlumen.test').client,
  });
  const text = (path: string) => p.files.readTextSync(path);
  // Puts bytes into the fake's map directly, bypassing the store, so a test can begin from any
  // content, valid or not.
  const plant = (path: string, s: string) => p.files.raw.set(path, new TextEncoder().encode(s));
  return { p, store, text, plant };
}

/**
 * The smallest useful catalogue: one group and one good, with no divisions field. The group rids
 * are deliberately out of numeric order, so a save that sorted them would be noticed.
 */
const catalog = (over: Partial<Catalog> = {}): Catalog => ({
  version: 1,
  loadedAt: '2026-01-15T09:30:00.000Z',
  selectedGroupRids: [5, 3],
  groups: [{ rid: 5, name: 'Овощи', parent: null }],
  goods: [
    { rid: 1, name: 'Картофель', unit: 'кг', group_rid: 5, group_name: 'Овощи', kit_rid: null, barcodes: [] },
  ],
  ...over,
});

const doc = (id: string, over: Partial<AuditDoc> = {}): AuditDoc => ({
  id,
  date: '2026-01-15',
  division_rid: 7,
  division_name: 'Кухня',
  status: 'draft',
  created_at: '2026-01-15T09:30:00.000Z',
  lines: [],
  ...over,
});

const pack = (value: number, unit: string, label = 'бутылка'): VoicePack => ({ value, unit, label });

describe('damaged files read as empty and the next write repairs them', () => {
  type Store = AuditStore;
  // One row per file: how to read it, what reading gives when the content is unusable, a write
  // that must bring it back, and JSON that parses but has the wrong shape for that file.
  const files: {
    path: string;
    read: (s: Store) => unknown;
    empty: unknown;
    write: (s: Store) => unknown;
    wrongType: string;
  }[] = [
    {
      path: CATALOG_FILE,
      read: (s) => s.loadCatalog(),
      empty: null,
      write: (s) => s.saveCatalog(catalog()),
      wrongType: '[1,2]',
    },
    {
      path: DOCS_FILE,
      read: (s) => s.loadDocs(),
      empty: [],
      write: (s) => s.upsertDoc(doc('1')),
      wrongType: '{"a":1}',
    },
    {
      path: LINKS_FILE,
      read: (s) => s.loadLinks(),
      empty: {},
      write: (s) => s.saveLink('111', 1),
      wrongType: '[{"good_rid":1}]',
    },
    {
      path: ALIASES_FILE,
      read: (s) => s.loadVoiceAliases(),
      empty: {},
      write: (s) => s.saveVoiceAlias('картошка', 1, 'Картофель'),
      wrongType: '"картошка"',
    },
    {
      path: PACKS_FILE,
      read: (s) => s.loadGoodPacks(),
      empty: {},
      write: (s) => void s.saveGoodPack(1, pack(0.5, 'l')),
      wrongType: '42',
    },
    {
      path: DRAFTS_FILE,
      // Drafts are kept per document, so the read and the write below have to use the same
      // document id.
      read: (s) => s.loadDictDrafts('1'),
      empty: [],
      write: (s) => s.saveDictDraft('1', { id: 'd1' }),
      wrongType: 'null',
    },
  ];
  const damage: [string, (f: (typeof files)[number]) => Uint8Array][] = [
    ['truncated', () => new TextEncoder().encode('{"version":1,"goods":[{"rid":1,"na')],
    ['a JSON value of the wrong type', (f) => new TextEncoder().encode(f.wrongType)],
    ['invalid UTF-8', () => new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])],
    ['empty', () => new Uint8Array()],
  ];
  // Six files times four kinds of damage give 24 cases. The path and the kind come first in each
  // tuple because the test title prints them in that order.
  const cases = files.flatMap((f) => damage.map(([kind, bytes]) => [f.path, kind, f, bytes] as const));

  it.each(cases)('%s %s', async (path, _kind, f, bytes) => {
    const { p, store } = setup();
    // The damage is planted before the store's first read. The catalogue is kept in memory once
    // read, so planting it later might not be seen.
    p.files.raw.set(path, bytes(f));
    expect(await f.read(store)).toEqual(f.empty);
    // Awaited for all rows alike; only the catalogue save returns a promise, and awaiting the
    // other results does no harm.
    await f.write(store);
    expect(() => JSON.parse(p.files.readTextSync(path) ?? '')).not.toThrow();
    // Valid JSON alone is not enough: the written entry must also be readable again, through the
    // same store.
    expect(await f.read(store)).not.toEqual(f.empty);
  });

  it('drops elements that are not records instead of failing on them', async () => {
    const { store, plant } = setup();
    // Neither null nor 5 is a record, so only document 1 survives.
    plant(DOCS_FILE, JSON.stringify([null, doc('1'), 5]));
    plant(LINKS_FILE, '{"a":null,"b":{"good_rid":2,"linked_at":"x"}}');
    plant(
      CATALOG_FILE,
      JSON.stringify({ ...catalog(), goods: [null, catalog().goods[0]], groups: 'x', divisions: 3 }),
    );
    expect(store.loadDocs().map((d) => d.id)).toEqual(['1']);
    expect(Object.keys(store.loadLinks())).toEqual(['b']);
    // The damage is judged field by field: the null good is dropped, groups of the wrong type
    // become an empty list, and divisions of the wrong type count as never obtained. The catalogue
    // itself still loads.
    const c = await store.loadCatalog();
    expect(c?.goods).toHaveLength(1);
    expect(c?.groups).toEqual([]);
    expect(c?.divisions).toBeUndefined();
  });
});

describe('catalogue file', () => {
  // Unlike a bad groups field, a wrong version or an unusable goods list rejects the whole
  // catalogue. The version must be the number 1; the text "1" does not pass.
  it.each([
    ['version 2', { ...catalog(), version: 2 }],
    ['version as text', { ...catalog(), version: '1' }],
    ['no goods', { ...catalog(), goods: undefined }],
    ['goods not a list', { ...catalog(), goods: { 1: {} } }],
  ])('%s loads as none', async (_name, value) => {
    const { store, plant } = setup();
    plant(CATALOG_FILE, JSON.stringify(value));
    expect(await store.loadCatalog()).toBeNull();
  });

  it('is written compact, without divisions while none were obtained, and reads back equal', async () => {
    const { store, text } = setup();
    await store.saveCatalog(catalog());
    expect(text(CATALOG_FILE)).not.toMatch(/\n|divisions|null,"goods"/);
    // Pins the field order at the start of the file and the order of the selected rids, which stay
    // 5, 3 as given.
    expect(
      text(CATALOG_FILE)?.startsWith(
        '{"version":1,"loadedAt":"2026-01-15T09:30:00.000Z","selectedGroupRids":[5,3]',
      ),
    ).toBe(true);
    expect(await store.loadCatalog()).toEqual(catalog());
  });

  it('a failed save goes to the caller and leaves the previous file', async () => {
    const { p, store } = setup();
    await store.saveCatalog(catalog());
    p.files.failWrites.add(CATALOG_FILE);
    await expect(store.saveCatalog(catalog({ goods: [] }))).rejects.toThrow();
    // The rejected save carried no goods, so finding one good shows that neither the file nor the
    // kept catalogue took over the new value.
    expect((await store.loadCatalog())?.goods).toHaveLength(1);
  });

  it('clearCatalog and clearLinks remove their files only and never fail', () => {
    const { p, store } = setup();
    // Not awaited on purpose of the check below: clearing right after a save has been started must
    // still leave no catalogue file.
    store.saveCatalog(catalog());
    store.saveLink('111', 1);
    store.upsertDoc(doc('1'));
    store.clearCatalog();
    store.clearLinks();
    expect(p.files.existsSync(CATALOG_FILE)).toBe(false);
    expect(p.files.existsSync(LINKS_FILE)).toBe(false);
    expect(store.loadDocs()).toHaveLength(1);
    // From here each delete throws. Clearing is tried once with the catalogue already gone and
    // once right after a new save, and neither may pass the error on.
    p.files.deleteSync = () => {
      throw new Error('disk gone');
    };
    expect(() => store.clearCatalog()).not.toThrow();
    store.saveCatalog(catalog());
    expect(() => store.clearCatalog()).not.toThrow();
  });
});

describe('audit documents', () => {
  it('a new document goes to the front, a known one is replaced in its place', () => {
    const { store } = setup();
    store.upsertDoc(doc('1'));
    store.upsertDoc(doc('2'));
    store.upsertDoc(doc('3'));
    // Document 2 sits in the middle of 3, 2, 1 and must stay there; moving it to the front would
    // reorder the list on every edit.
    store.upsertDoc(doc('2', { status: 'archived' }));
    expect(store.loadDocs().map((d) => [d.id, d.status])).toEqual([
      ['3', 'draft'],
      ['2', 'archived'],
      ['1', 'draft'],
    ]);
    expect(store.getDoc('2')?.status).toBe('archived');
  });

  it('getDoc of an unknown id is none; deleteDoc of one rewrites the list unchanged', () => {
    const { store, text } = setup();
    store.upsertDoc(doc('1'));
    const before = text(DOCS_FILE);
    expect(store.getDoc('9')).toBeNull();
    store.deleteDoc('9');
    // Comparing the raw text, not the parsed list, also catches a change in formatting or field
    // order.
    expect(text(DOCS_FILE)).toBe(before);
    store.deleteDoc('1');
    // Removing the last document leaves an empty list in the file rather than deleting the file.
    expect(text(DOCS_FILE)).toBe('[]');
  });

  it('deleteDoc removes every copy of the id', () => {
    const { store, plant } = setup();
    // The store does not create duplicates through upsertDoc, so the repeated id has to be
    // planted.
    plant(DOCS_FILE, JSON.stringify([doc('1'), doc('2'), doc('1')]));
    store.deleteDoc('1');
    expect(store.loadDocs().map((d) => d.id)).toEqual(['2']);
  });

  it('a failed write goes to the caller', () => {
    const { p, store } = setup();
    // Documents are the user's counted work, so a lost write must be reported, unlike those of
    // packs and drafts below.
    p.files.failWrites.add(DOCS_FILE);
    expect(() => store.upsertDoc(doc('1'))).toThrow();
    expect(() => store.deleteDoc('1')).toThrow();
  });
});

// A good's packs form a list of at most four, newest pick first, with one entry per size and unit.
// Sizes 0.5000004 l and 0.5 l differ by 0.0000004 and count as one, so the new pack replaces the
// old; 0.5 l and 0.5 kg both stay.
describe('remembered packs', () => {
  it.each([
    [
      'same size in the same unit is replaced',
      [pack(0.5, 'l'), pack(1, 'kg')],
      pack(0.5, 'l', 'банка'),
      [pack(0.5, 'l', 'банка'), pack(1, 'kg')],
    ],
    [
      'a size within a millionth counts as the same',
      [pack(0.5000004, 'l')],
      pack(0.5, 'l'),
      [pack(0.5, 'l')],
    ],
    [
      'same size in another unit is kept',
      [pack(0.5, 'l')],
      pack(0.5, 'kg'),
      [pack(0.5, 'kg'), pack(0.5, 'l')],
    ],
    [
      'a picked pack moves to the front',
      [pack(1, 'kg'), pack(0.33, 'l')],
      pack(0.33, 'l'),
      [pack(0.33, 'l'), pack(1, 'kg')],
    ],
    [
      'a fifth pack drops the last',
      [pack(1, 'l'), pack(2, 'l'), pack(3, 'l'), pack(4, 'l')],
      pack(5, 'l'),
      [pack(5, 'l'), pack(1, 'l'), pack(2, 'l'), pack(3, 'l')],
    ],
  ])('%s', (_name, old, added, expected) => {
    const { store, plant } = setup();
    // Good 7 is there to show that saving a pack for good 42 leaves other goods alone.
    plant(PACKS_FILE, JSON.stringify({ 42: old, 7: [pack(9, 'l')] }));
    expect(store.saveGoodPack(42, added)).toEqual(expected);
    expect(store.loadGoodPacks()).toEqual({ 42: expected, 7: [pack(9, 'l')] });
  });

  it('activateGoodPack is the same operation, and a write failure is ignored', () => {
    const { p, store } = setup();
    store.saveGoodPack(42, pack(1, 'kg'));
    p.files.failWrites.add(PACKS_FILE);
    // The returned list already holds the picked pack although it could not be written, so the
    // caller can go on with it; the next read gives the old list.
    expect(store.activateGoodPack(42, pack(0.5, 'l'))).toEqual([pack(0.5, 'l'), pack(1, 'kg')]);
    expect(store.loadGoodPacks()['42']).toEqual([pack(1, 'kg')]);
  });
});

describe('dictation drafts', () => {
  it('an eleventh draft drops the oldest; saving again moves a draft to the front once', () => {
    const { store } = setup();
    // Saves d1 to d11 in turn. With room for ten, the last save pushes out d1, and the list runs
    // from d11 down to d2.
    for (let i = 1; i <= 11; i++) store.saveDictDraft('doc', { id: `d${i}` });
    expect(store.loadDictDrafts('doc').map((d) => d.id)).toEqual([
      'd11',
      'd10',
      'd9',
      'd8',
      'd7',
      'd6',
      'd5',
      'd4',
      'd3',
      'd2',
    ]);
    // Saving a known id replaces its content and moves it to the front. The list stays at ten, so
    // no other draft is pushed out.
    store.saveDictDraft('doc', { id: 'd5', text: 'новое' });
    const ids = store.loadDictDrafts('doc').map((d) => d.id);
    expect(ids[0]).toBe('d5');
    expect(ids.filter((id) => id === 'd5')).toHaveLength(1);
    expect(ids).toHaveLength(10);
    expect(store.loadDictDrafts('doc')[0].text).toBe('новое');
  });

  it('dropping the last draft removes the document key; dropAll removes only that document', () => {
    const { store, text } = setup();
    store.saveDictDraft('a', { id: 'x' });
    store.saveDictDraft('b', { id: 'y' });
    store.saveDictDraft('b', { id: 'z' });
    store.dropDictDraft('a', 'x');
    // The key "a" is gone altogether instead of keeping an empty list, and z precedes y because it
    // was saved later.
    expect(text(DRAFTS_FILE)).toBe('{"b":[{"id":"z"},{"id":"y"}]}');
    store.dropDictDraft('b', 'z');
    expect(store.loadDictDrafts('b')).toEqual([{ id: 'y' }]);
    store.saveDictDraft('c', { id: 'w' });
    store.dropAllDictDrafts('b');
    expect(text(DRAFTS_FILE)).toBe('{"c":[{"id":"w"}]}');
    expect(store.loadDictDrafts('b')).toEqual([]);
  });

  it('write failures are ignored', () => {
    const { p, store } = setup();
    // With writes failing, all three draft operations have to return quietly, including drops for
    // a document that has no drafts stored.
    p.files.failWrites.add(DRAFTS_FILE);
    expect(() => store.saveDictDraft('a', { id: 'x' })).not.toThrow();
    expect(() => store.dropDictDraft('a', 'x')).not.toThrow();
    expect(() => store.dropAllDictDrafts('a')).not.toThrow();
  });
});
