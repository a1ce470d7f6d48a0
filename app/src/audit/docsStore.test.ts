/*
 * Checks that the documents file, however it is written, split or interrupted, holds the text that
 * a plain rewrite of the whole list would give. Expected lists are worked out beside the store
 * with simple array code and compared as exact text, so order and spacing count too. The later
 * suites drive the split of the file step by step and put saves, deletes and foreign writes
 * between the steps. Two of them also watch what the file store is told of the entries, and
 * whether JSON.parse is called at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeFileStore } from '../platform/files/fake';
import { partsText } from '../platform/files/entries';
import type { JsonEntries, WriteOptions } from '../platform/files/types';
import {
  DOCS_FILE,
  deleteDoc,
  docText,
  docsPending,
  loadDocs,
  loadDocsSoon,
  primeDoc,
  primeDocInSteps,
  splitDocsAhead,
  upsertDoc,
} from './docsStore';
import type { AuditDoc } from './storeTypes';

/**
 * A quantity of 0 gives an audit without lines, so the `qty` argument also tells two versions of
 * the same audit apart.
 */
const doc = (id: string, qty = 0): AuditDoc => ({
  id,
  date: '2026-01-15',
  division_rid: 1,
  division_name: 'Кухня',
  status: 'draft',
  created_at: '2026-01-15T09:30:00.000Z',
  lines: qty ? [{ good_rid: 1, name: 'Соль', unit: 'кг', qty, is_pf: false, added_at: 'x' }] : [],
});

/** What reading, changing and writing the whole list gives, done the plain way. */
function plainUpsert(list: AuditDoc[], d: AuditDoc): AuditDoc[] {
  // A known id is replaced where it stands and a new one goes to the front: 2 into [1] gives [2,
  // 1], and 1 saved again keeps its second place.
  const i = list.findIndex((x) => x.id === d.id);
  return i >= 0 ? list.map((x, k) => (k === i ? d : x)) : [d, ...list];
}

describe('the documents file always holds what a whole rewrite would write', () => {
  it('across saves, deletes, other writers, damage and callers changing their objects', () => {
    const files = new FakeFileStore();
    const text = () => files.readTextSync(DOCS_FILE);
    let expected: AuditDoc[] = [];
    const check = () => expect(text()).toBe(JSON.stringify(expected));

    upsertDoc(files, doc('1'));
    expected = [doc('1')];
    check();

    const mine = doc('2', 1);
    upsertDoc(files, mine);
    // The expected list gets an object of its own, since `mine` is frozen in part by the save and
    // is then tampered with.
    expected = plainUpsert(expected, doc('2', 1));
    // A written line is frozen: changing it in place fails, rather than leaving its kept text stale.
    expect(() => {
      // Modules run in strict mode, where assigning to a frozen member throws a TypeError instead
      // of being ignored.
      mine.lines[0].qty = 999;
    }).toThrow(TypeError);
    upsertDoc(files, doc('1', 5));
    expected = plainUpsert(expected, doc('1', 5));
    check();

    // Another writer replaces the file: its content counts, not what was written here before.
    files.writeTextSync(DOCS_FILE, JSON.stringify([doc('7'), doc('2', 3)]));
    expected = [doc('7'), doc('2', 3)];
    upsertDoc(files, doc('2', 4));
    expected = plainUpsert(expected, doc('2', 4));
    check();

    deleteDoc(files, '7');
    expected = expected.filter((d) => d.id !== '7');
    check();

    // Cuts the last ten characters through `raw`, behind the store's own writing methods, so the
    // file is no longer valid JSON.
    files.raw.set(DOCS_FILE, new TextEncoder().encode(text()!.slice(0, -10)));
    expect(loadDocs(files)).toEqual([]);
    upsertDoc(files, doc('9'));
    // Nothing is salvaged from the damaged file: the next save starts a new list with its own
    // audit.
    expected = [doc('9')];
    check();

    files.failWrites.add(DOCS_FILE);
    expect(() => upsertDoc(files, doc('10'))).toThrow();
    files.failWrites.clear();
    upsertDoc(files, doc('11'));
    // Audit 10, whose write failed, must not turn up here: a failed save may leave no trace in
    // what the next one writes.
    expected = plainUpsert(expected, doc('11'));
    check();
    expect(loadDocs(files)).toEqual(expected);
  });
});

describe('the documents read back', () => {
  it.each([
    ['a save here', (files: FakeFileStore) => upsertDoc(files, doc('1', 2)), [doc('1', 2), doc('2', 1)]],
    ['a delete', (files: FakeFileStore) => deleteDoc(files, '2'), [doc('1')]],
    [
      'another writer',
      (files: FakeFileStore) => files.writeTextSync(DOCS_FILE, JSON.stringify([doc('3')])),
      [doc('3')],
    ],
    ['damage', (files: FakeFileStore) => files.raw.set(DOCS_FILE, new TextEncoder().encode('[{"id":')), []],
  ])('are the file as it stands after %s, not the ones read before', (_, change, after) => {
    const files = new FakeFileStore();
    files.writeTextSync(DOCS_FILE, JSON.stringify([doc('1'), doc('2', 1)]));
    // The first read gives the module something to hold on to; without it the change below could
    // not show up a stale answer.
    loadDocs(files);
    // A caller's own list is its own: reordering it changes nothing for the next reader.
    loadDocs(files).reverse();
    expect(loadDocs(files).map((d) => d.id)).toEqual(['1', '2']);
    change(files);
    expect(loadDocs(files)).toEqual(after);
  });
});

describe('the documents asked for while the file is split at idle', () => {
  // The stored order is newest first, the order in which saves put new audits into the list.
  const stored = [doc('3', 2), doc('2', 1), doc('1')];
  const setup = () => {
    const files = new FakeFileStore();
    files.writeTextSync(DOCS_FILE, JSON.stringify(stored));
    // Takes one step and drops the iterator, so the split is left under way and `loadDocsSoon` has
    // to carry it on by itself.
    splitDocsAhead(files).next();
    expect(docsPending(files)).toBe(true);
    return files;
  };

  it('come whole, the split going on a step per pause, and are then at hand', async () => {
    const files = setup();
    let pauses = 0;
    expect(await loadDocsSoon(files, async () => void pauses++)).toEqual(stored);
    // More pauses than the three audits shows that the work was really spread out and not done in
    // one go.
    expect(pauses).toBeGreaterThan(stored.length);
    expect(docsPending(files)).toBe(false);
    expect(loadDocs(files)).toEqual(stored);
  });

  it('come as a save made meanwhile left them', async () => {
    const files = setup();
    let pauses = 0;
    const got = await loadDocsSoon(files, async () => {
      // True at the second pause only, when the split has moved on but the documents have not been
      // handed over yet.
      if (pauses++ === 1) upsertDoc(files, doc('2', 5));
    });
    // The answer has to include the new version of audit 2 in its old place, not the one that was
    // in the file when the split began.
    expect(got).toEqual(plainUpsert(stored, doc('2', 5)));
  });
});

describe('a document written from its lines', () => {
  // One line object used in two audits: a text kept for it the first time must fit wherever it
  // appears again.
  const line = doc('1', 2).lines[0];
  it.each<[string, AuditDoc]>([
    ['a plain audit', doc('1', 3)],
    ['no lines', doc('1')],
    ['members without a JSON value left out', { ...doc('2', 1), submitted_at: undefined, note: () => 1 }],
    ['lines not a list', { ...doc('3'), lines: { a: 1 } as never }],
    ['lines holding no records', { ...doc('4'), lines: [null, 5, 'x', undefined] as never }],
    ['a nested "lines" and numeric members', { 7: 'a', ...doc('5', 1), meta: { lines: [1] } }],
    [
      'a line shared with another audit, quotes and «ёлочки»',
      { ...doc('6'), lines: [line, { ...line, name: '«Сыр "Бри"»\n' }] },
    ],
  ])('%s: the same text as JSON.stringify', (_, d) => {
    // The cases aim at what text pieced together from lines could get wrong: undefined and
    // function members are left out of an object but become null in a list, numeric keys come
    // first, and a `lines` member deeper down is not the audit's own.
    expect(docText(d)).toBe(JSON.stringify(d));
    // Again, with the lines' texts kept from the first time.
    expect(docText(d)).toBe(JSON.stringify(d));
  });
});

/** A file store that keeps what it was told of the entries. */
class TellingStore extends FakeFileStore {
  /**
   * `told` gathers the entries that come with writes, `primed` those offered without one; the
   * tests tell the two ways apart by these lists.
   */
  told: JsonEntries[] = [];
  primed: JsonEntries[] = [];
  override writeTextSync(path: string, text: string, options?: WriteOptions): void {
    // The options are not passed on, so the base store writes the plain text and the entries are
    // just recorded.
    super.writeTextSync(path, text);
    if (options?.entries) this.told.push(options.entries);
  }
  primeEntries(_: string, entries: JsonEntries): void {
    this.primed.push(entries);
  }
}

/** The audits given by their lines, each checked to make up its entry's text. */
function byLines(e: JsonEntries): string[] {
  const out: string[] = [];
  e.inner?.parts.forEach((p, i) => {
    if (!p) return;
    expect(partsText(p)).toBe(e.texts[i]);
    expect(new Set(p.keys).size).toBe(p.keys.length);
    out.push(e.keys[i]);
  });
  return out;
}

describe('the file store is told the counted audit by its lines', () => {
  const salt = { good_rid: 2, name: 'Соль', unit: 'кг', qty: 1, is_pf: false, added_at: 'x' };
  const ext = {
    good_rid: null,
    name: 'Код 46',
    unit: 'уп',
    qty: 1,
    is_pf: false,
    added_at: 'x',
    barcode: '46',
  };

  it('on a save, the saved audit only, with its lines named apart', () => {
    const files = new TellingStore();
    upsertDoc(files, doc('1', 2));
    // Lines that are easy to confuse: two named «Соль» with different rids, and two without a rid
    // that differ by barcode alone. Their keys must still be distinct.
    upsertDoc(files, { ...doc('2', 3), lines: [salt, ext, { ...ext, barcode: '47' }, ...doc('2', 3).lines] });
    // The second save writes both audits but gives just audit 2 by its lines.
    expect(files.told.map(byLines)).toEqual([['1'], ['2']]);
  });

  it('ahead of the first count, once the split is done, the audit as it is stored', () => {
    const files = new TellingStore();
    files.writeTextSync(DOCS_FILE, JSON.stringify([doc('3', 2), doc('2', 1)]));
    const steps = splitDocsAhead(files);
    steps.next();
    // Asked for while the split is under way, so the request has to wait; the check below finds
    // nothing primed with lines yet.
    primeDoc(files, loadDocs(files)[1]);
    // Not while the split is under way: as its last step.
    expect(files.primed.filter((e) => e.inner)).toEqual([]);
    // The loop has no body: each `next` does one step, and the last one also carries out the
    // waiting request.
    while (!steps.next().done);
    expect(byLines(files.primed[files.primed.length - 1])).toEqual(['2']);
    // An audit unlike the stored one is not offered.
    primeDoc(files, doc('2', 9));
    // Still one, the entry from the split.
    expect(files.primed.filter((e) => e.inner)).toHaveLength(1);
  });

  it('a long audit in steps: its lines a slice a step, then the audit as it is stored', () => {
    const files = new TellingStore();
    const long = {
      ...doc('2'),
      lines: Array.from({ length: 450 }, (_, i) => ({ ...salt, good_rid: i + 1 })),
    };
    files.writeTextSync(DOCS_FILE, JSON.stringify([doc('3', 2), long]));
    const split = splitDocsAhead(files);
    while (!split.next().done);
    const steps = primeDocInSteps(files, loadDocs(files)[1]);
    let taken = 0;
    // Counts the pauses, not the calls: the call that reports `done` is left out. For 450 lines
    // that makes three.
    while (!steps.next().done) taken++;
    expect(taken).toBe(3);
    expect(byLines(files.primed[files.primed.length - 1])).toEqual(['2']);
  });

  it('a save before the split is done does not prime on the way', () => {
    const files = new TellingStore();
    files.writeTextSync(DOCS_FILE, JSON.stringify([doc('3', 2), doc('2', 1)]));
    const steps = splitDocsAhead(files);
    steps.next();
    primeDoc(files, loadDocs(files)[1]);
    // The save overtakes the waiting request: audit 2 as it was asked for is no longer what is
    // stored, so nothing may be primed from it.
    upsertDoc(files, doc('2', 4));
    expect(files.primed.filter((e) => e.inner)).toEqual([]);
    expect(files.readTextSync(DOCS_FILE)).toBe(JSON.stringify([doc('3', 2), doc('2', 4)]));
  });
});

describe('the split made ahead of the first save', () => {
  // The spy on JSON.parse is global and would go on counting in the next test if it were left in
  // place.
  afterEach(() => vi.restoreAllMocks());

  /** A file as an earlier session left it: the store has not split it yet. */
  const stored = () => {
    const files = new FakeFileStore();
    files.writeTextSync(DOCS_FILE, JSON.stringify([doc('3', 2), doc('2', 1), doc('1')]));
    return files;
  };
  const run = (steps: Iterator<void>, n = Infinity) => {
    // The limit is tested before `next` is called, so `run(steps, 0)` takes no step at all, and
    // without a limit the loop runs until the iterator is done.
    for (let k = 0; k < n && !steps.next().done; k++);
  };

  it('spares the first save a parse of the file', () => {
    const files = stored();
    run(splitDocsAhead(files));
    // Set after the split, which may parse as it likes; what counts is that the save that follows
    // does not.
    const parse = vi.spyOn(JSON, 'parse');
    upsertDoc(files, doc('2', 5));
    expect(parse).not.toHaveBeenCalled();
    expect(files.readTextSync(DOCS_FILE)).toBe(JSON.stringify([doc('3', 2), doc('2', 5), doc('1')]));
  });

  // Brackets, a comma, escaped quotes and a backslash inside a string: a splitter that looked for
  // these signs without minding strings would cut the audit in the wrong place.
  const tricky = { ...doc('4'), division_name: 'Бар "угол ], {зал", \\ склад [' };
  it.each([
    ['names with brackets, commas, quotes and backslashes', JSON.stringify([tricky, doc('1')])],
    ['written with spaces and new lines', JSON.stringify([doc('3', 2), tricky], null, 2)],
    ['elements that are not records', `[1,${JSON.stringify(doc('3'))},"x",null,[2]]`],
    ['an empty list', '[]'],
    ['a cut-off list', JSON.stringify([doc('3')]).slice(0, -5)],
    ['not a list', '{"id":"3"}'],
  ])('splits a file of %s into what a plain read gives', (_, text) => {
    const files = new FakeFileStore();
    files.writeTextSync(DOCS_FILE, text);
    // Taken before the split, so it is the plain read that the result is measured against.
    const before = loadDocs(files);
    run(splitDocsAhead(files));
    const parse = vi.spyOn(JSON, 'parse');
    upsertDoc(files, doc('2', 9));
    // Split ahead, the save parses nothing (a damaged file splits into no documents).
    expect(parse).not.toHaveBeenCalled();
    parse.mockRestore();
    // The save also normalises the file: one laid out with spaces and new lines comes out compact,
    // as JSON.stringify writes it.
    expect(files.readTextSync(DOCS_FILE)).toBe(JSON.stringify(plainUpsert(before, doc('2', 9))));
  });

  const between: [string, (files: FakeFileStore) => void][] = [
    ['nothing', () => undefined],
    ['a save', (files) => upsertDoc(files, doc('1', 8))],
    ['a delete', (files) => deleteDoc(files, '3')],
    ['another writer', (files) => files.writeTextSync(DOCS_FILE, JSON.stringify([doc('7'), doc('2', 4)]))],
  ];
  it.each(between)('leaves the file right when %s comes between its steps', (_, change) => {
    // Moves the change along the split, after 0 to 4 steps, each time with a fresh store, so that
    // it meets the split in different states.
    for (let done = 0; done < 5; done++) {
      const files = stored();
      const steps = splitDocsAhead(files);
      run(steps, done);
      change(files);
      run(steps, 1); // the idle steps may go on after the change
      // Read after the change, since that file is now the truth. With another writer it is audits
      // 7 and 2; the saves below turn it into 5, 7, 2, with 2 at quantity 9.
      const before = JSON.parse(files.readTextSync(DOCS_FILE)!) as AuditDoc[];
      upsertDoc(files, doc('2', 9));
      expect(files.readTextSync(DOCS_FILE)).toBe(JSON.stringify(plainUpsert(before, doc('2', 9))));
      // Lets what remains of the old split run out after a save; its outdated pieces must not find
      // their way into the next write.
      run(steps);
      upsertDoc(files, doc('5'));
      expect(loadDocs(files)).toEqual(plainUpsert(plainUpsert(before, doc('2', 9)), doc('5')));
    }
  });
});
