/*
 * Runs WebFileStore on an in-memory disk and an in-memory key-value storage, so that a test can
 * hold, fail or copy disk writes at a chosen moment. Closing the tab is played by opening a second
 * store on a snapshot of the disk together with a storage holding the first one's journal: what
 * the disk had not finished must come back from there. While `hold` is set, disk writes wait for
 * `release`, so a test releases them before it awaits a flush of that store. Later groups check
 * how little is journaled when the caller names the file's entries, and what reaches a disk that
 * takes entries itself.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDisk, MemoryStorage } from './memoryBackends';
import { LoggedDisk, logPath } from './loggedDisk';
import { WebFileStore } from './web';
import { innerKey } from './entries';

const enc = (s: string) => new TextEncoder().encode(s);
/**
 * Absent bytes give null while an empty file gives an empty string, so an assertion can tell the
 * two apart.
 */
const text = (b: Uint8Array | null | undefined) => (b ? new TextDecoder().decode(b) : null);
/**
 * A file's journal key is this prefix followed by its path. A text journaled whole is stored
 * behind the letter w, so the text `1` is kept as `w1`.
 */
const JOURNAL = 'kavlumen-journal:';

/**
 * Without a `storage` argument the store starts with an empty journal. Handing in the storage of
 * an earlier store is what makes the new one its next session.
 */
async function openOn(disk: MemoryDisk, storage = new MemoryStorage()) {
  const errors: string[] = [];
  const store = await WebFileStore.open({ disk, storage, onWriteError: (path) => errors.push(path) });
  return { store, disk, storage, errors };
}

/** A disk holding the files a previous session left. */
function diskWith(files: Record<string, string | Uint8Array>): MemoryDisk {
  const disk = new MemoryDisk();
  for (const [p, v] of Object.entries(files)) disk.files.set(p, typeof v === 'string' ? enc(v) : v);
  return disk;
}

describe('WebFileStore: the mirror', () => {
  it('loads the JSON files lying directly in the document directory, and only those', async () => {
    const { store } = await openOn(
      diskWith({
        'documents/revision-docs.json': '[{"id":"a"}]',
        'documents/gigaam/config.json': '{}',
        'documents/hotwords.txt': 'молоко',
        'cache/permissions.json': '{}',
      }),
    );
    expect(store.readTextSync('documents/revision-docs.json')).toBe('[{"id":"a"}]');
    expect(store.readTextSync('documents/gigaam/config.json')).toBeNull();
    expect(store.readTextSync('documents/hotwords.txt')).toBeNull();
    expect(store.readTextSync('cache/permissions.json')).toBeNull();
    // Not mirrored, but known to exist and readable asynchronously.
    expect(store.existsSync('documents/gigaam/config.json')).toBe(true);
    // The disk was given files and no directory entries; the directory exists through the file
    // below it.
    expect(store.existsSync('documents/gigaam')).toBe(true);
    expect(text(await store.readBytes('documents/hotwords.txt'))).toBe('молоко');
  });

  it('reads a file that is not UTF-8 as null text while it still exists with its bytes', async () => {
    // The bytes 0xff and 0xfe occur in no valid UTF-8. A lenient decoder would put replacement
    // characters there and return a text, so the null below needs a strict one.
    const broken = new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]);
    const { store } = await openOn(diskWith({ 'documents/voice-packs.json': broken }));
    expect(store.readTextSync('documents/voice-packs.json')).toBeNull();
    expect(store.existsSync('documents/voice-packs.json')).toBe(true);
    expect(await store.readBytes('documents/voice-packs.json')).toEqual(broken);
    expect(await store.size('documents/voice-packs.json')).toBe(4);
  });

  it('decodes a large file a piece per step, characters split across pieces whole', async () => {
    const DOCS = 'documents/revision-docs.json';
    // Two-byte letters at odd offsets: pieces of 3 bytes cut through them.
    const stored = '[{"id":"a","name":"Молоко «Домик» 3,2%"},{"id":"b","name":"Сыр"}]';
    const cases: [string, (s: WebFileStore) => void, string | null][] = [
      ['left alone', () => {}, stored],
      ['written meanwhile', (s) => s.writeTextSync(DOCS, '[]'), '[]'],
      ['read whole meanwhile', (s) => s.readTextSync(DOCS), stored],
    ];
    for (const [name, meanwhile, expected] of cases) {
      const { store } = await openOn(diskWith({ [DOCS]: stored }));
      const steps = store.textSteps(DOCS, 3);
      let n = 0;
      // The interruption comes at the fourth step, when pieces of 3 bytes have covered just the
      // start of the file. The loop then runs on to its end, and the remaining steps must not put
      // the old text back over the `[]` written in between.
      for (const _ of steps) if (++n === 4) meanwhile(store);
      expect(store.readTextSync(DOCS), name).toBe(expected);
    }
    const broken = await openOn(diskWith({ [DOCS]: new Uint8Array([0x5b, 0xd0, 0xff, 0x5d]) }));
    // The empty body drains the steps. 0xd0 opens a two-byte letter that 0xff cannot finish, and
    // with one byte a piece this shows only in a later piece; an exception from it would end the
    // test here.
    for (const _ of broken.store.textSteps(DOCS, 1));
    expect(broken.store.readTextSync(DOCS)).toBeNull();
  });

  it('answers reads at once from the mirror after a write, in bytes and size too', async () => {
    const { store, disk } = await openOn(new MemoryDisk());
    // With the disk held, the answers below can come from memory alone; the last assertion
    // confirms that the file never arrived on the disk.
    disk.hold = true;
    store.writeTextSync('documents/permissions.json', '{"role":"Повар"}');
    expect(store.readTextSync('documents/permissions.json')).toBe('{"role":"Повар"}');
    expect(store.existsSync('documents/permissions.json')).toBe(true);
    // The size counts UTF-8 bytes and not characters: this text has 16 characters, but its five
    // Cyrillic letters take two bytes each, which makes 21.
    expect(await store.size('documents/permissions.json')).toBe(enc('{"role":"Повар"}').byteLength);
    expect(text(await store.readBytes('documents/permissions.json'))).toBe('{"role":"Повар"}');
    expect(disk.files.has('documents/permissions.json')).toBe(false);
  });

  it('takes bytes written asynchronously to a mirrored file into the mirror', async () => {
    const { store } = await openOn(new MemoryDisk());
    await store.writeBytes('documents/revision-links.json', enc('{"4600":{}}'));
    expect(store.readTextSync('documents/revision-links.json')).toBe('{"4600":{}}');
  });

  it('hands out copies, so a caller changing its bytes changes no file', async () => {
    const { store } = await openOn(new MemoryDisk());
    const data = enc('abc');
    await store.writeBytes('documents/a.json', data);
    // 0x7a is the letter z. If the store kept the caller's array, or handed out its own one below,
    // the final text would show a z in place of the a or the b.
    data[0] = 0x7a;
    const read = (await store.readBytes('documents/a.json')) as Uint8Array;
    read[1] = 0x7a;
    expect(store.readTextSync('documents/a.json')).toBe('abc');
  });

  it('never throws from readTextSync, whatever the path', async () => {
    const { store } = await openOn(new MemoryDisk());
    // One path for each kind of refusal: empty, absolute, with a relative segment, and outside the
    // roots. Other calls throw on such paths; this one answers null, as for a missing file.
    for (const p of ['', '/etc/passwd', 'documents/../x', 'nowhere/a.json'])
      expect(store.readTextSync(p)).toBeNull();
  });

  it.each([
    ['writeTextSync', (s: WebFileStore) => s.writeTextSync('documents/../../x.json', '1')],
    ['deleteSync', (s: WebFileStore) => s.deleteSync('/documents/a.json')],
  ])('refuses a path leaving the app directories in %s', async (_name, call) => {
    const { store } = await openOn(new MemoryDisk());
    // These two calls are synchronous, so the refusal has to be thrown out of the call itself.
    expect(() => call(store)).toThrow();
  });

  it.each([
    ['readBytes', (s: WebFileStore) => s.readBytes('documents//a')],
    ['writeBytes', (s: WebFileStore) => s.writeBytes('cache/..', new Uint8Array(1))],
    ['size', (s: WebFileStore) => s.size('/cache/a')],
    ['delete', (s: WebFileStore) => s.delete('documents/../cache')],
    ['list', (s: WebFileStore) => s.list('elsewhere')],
    ['writeStream', (s: WebFileStore) => s.writeStream('documents/')],
  ])('rejects a bad path in %s', async (_name, call) => {
    const { store } = await openOn(new MemoryDisk());
    // `call(store)` runs before `expect` gets its result, so an error thrown synchronously would
    // escape `rejects`. The asynchronous methods must report a bad path through their promise.
    await expect(call(store)).rejects.toThrow();
  });
});

describe('WebFileStore: writing to disk', () => {
  it('starts the disk write within the call, without waiting for a timer', async () => {
    const { store, disk } = await openOn(new MemoryDisk());
    disk.hold = true;
    store.writeTextSync('documents/revision-docs.json', '[]');
    // Nothing is awaited between the write and this check, so a write started from a timer or a
    // later microtask would still count as 0.
    expect(disk.waiting).toBe(1);
  });

  it('with a start after the paint, the disk waits for it, a flush starts it at once, and the close loses nothing', async () => {
    const disk = new MemoryDisk();
    const storage = new MemoryStorage();
    // The start functions are collected and not run, which lets the test decide when the paint has
    // happened.
    const kicks: (() => void)[] = [];
    const store = await WebFileStore.open({ disk, storage, afterPaint: (start) => kicks.push(start) });
    store.writeTextSync('documents/revision-docs.json', '[1]');
    store.writeTextSync('documents/revision-docs.json', '[1,2]');
    expect(disk.files.has('documents/revision-docs.json')).toBe(false);
    // The tab closed now: the disk never started, the journal has the change.
    const copy = new MemoryStorage();
    // The journal is copied because the second session empties its storage once it has replayed
    // it, and the first store goes on using the original below.
    for (const [k, v] of storage.items) copy.items.set(k, v);
    const closed = await openOn(disk.snapshot(), copy);
    expect(closed.store.readTextSync('documents/revision-docs.json')).toBe('[1,2]');
    kicks[0]();
    await store.flush();
    expect(text(disk.files.get('documents/revision-docs.json'))).toBe('[1,2]');
    // No start function is called for this write, so the flush has to start it without waiting for
    // the paint.
    store.writeTextSync('documents/revision-docs.json', '[3]');
    await store.flush();
    expect(text(disk.files.get('documents/revision-docs.json'))).toBe('[3]');
    expect(storage.items.size).toBe(0);
  });

  it('writes only the newest text of a file written many times while the disk was busy', async () => {
    const { store, disk } = await openOn(new MemoryDisk());
    disk.hold = true;
    store.writeTextSync('documents/a.json', '1');
    store.writeTextSync('documents/a.json', '2');
    store.writeTextSync('documents/b.json', '1');
    store.writeTextSync('documents/a.json', '3');
    disk.release();
    await store.flush();
    // The first write is already with the disk when the others come, so it finishes with `1`. The
    // text `2` is replaced before its turn, and `3` is written after b.json, in the place of the
    // last call for that file.
    expect(disk.log).toEqual(['write documents/a.json', 'write documents/b.json', 'write documents/a.json']);
    expect(text(disk.files.get('documents/a.json'))).toBe('3');
  });

  it('keeps the order of changes to different files, deletes included', async () => {
    const { store, disk } = await openOn(diskWith({ 'documents/old.json': '{}' }));
    store.writeTextSync('documents/a.json', '1');
    store.deleteSync('documents/old.json');
    // Not awaited, so that the next change is queued while this one is still pending. Awaiting it
    // would put the two in order whatever the queue did.
    void store.writeBytes('cache/page-1.jpg', new Uint8Array([1, 2]));
    store.writeTextSync('documents/b.json', '1');
    await store.flush();
    expect(disk.log).toEqual([
      'write documents/a.json',
      'remove documents/old.json',
      'write cache/page-1.jpg',
      'write documents/b.json',
    ]);
  });

  it('lets an asynchronous read see the writes queued before it', async () => {
    const { store, disk } = await openOn(new MemoryDisk());
    disk.hold = true;
    void store.writeBytes('cache/page-1.jpg', new Uint8Array([9]));
    // The reads are asked for while the write is held and awaited after the release. Awaiting them
    // here would block the test, since they wait for that write.
    const read = store.readBytes('cache/page-1.jpg');
    const size = store.size('cache/page-1.jpg');
    const names = store.list('cache');
    disk.release();
    expect(await read).toEqual(new Uint8Array([9]));
    expect(await size).toBe(1);
    expect(await names).toEqual(['page-1.jpg']);
  });

  it('deletes a directory with everything in it, from memory at once and from disk in turn', async () => {
    const { store, disk } = await openOn(
      diskWith({
        'documents/gigaam/a.onnx': 'a',
        'documents/gigaam/b/c.txt': 'c',
        'documents/gigaamx.json': '1',
      }),
    );
    await store.delete('documents/gigaam');
    expect(store.existsSync('documents/gigaam')).toBe(false);
    expect(store.existsSync('documents/gigaam/a.onnx')).toBe(false);
    // `gigaamx.json` starts with the same text as the deleted directory but lies beside it, so a
    // plain prefix match would take it along.
    expect(store.existsSync('documents/gigaamx.json')).toBe(true);
    expect([...disk.files.keys()]).toEqual(['documents/gigaamx.json']);
    await expect(store.delete('documents/never-was.json')).resolves.toBeUndefined();
  });

  it('lists the names of the files directly in a directory', async () => {
    const { store } = await openOn(
      diskWith({ 'documents/tone/model.onnx': 'm', 'documents/tone/sub/x': 'x' }),
    );
    store.writeTextSync('documents/tone/tokens.txt', 'a');
    // `sub` is a directory and is left out, along with the file inside it. `tokens.txt` was
    // written without awaiting, so the listing also has to take account of the write queued before
    // it.
    expect(await store.list('documents/tone')).toEqual(['model.onnx', 'tokens.txt']);
    expect(await store.list('documents/missing')).toEqual([]);
  });
});

describe('WebFileStore: closing the tab right after a change', () => {
  it('keeps a text written just before the close, though the disk write never finished', async () => {
    const { store, disk, storage } = await openOn(diskWith({ 'documents/revision-docs.json': '[]' }));
    disk.hold = true;
    store.writeTextSync('documents/revision-docs.json', '[{"id":"d1","lines":[{"qty":2}]}]');
    store.writeTextSync('documents/voice-packs.json', '{"12":1.5}');

    // The snapshot holds what the disk had finished: `[]` for the first file and nothing for the
    // second. Both newer texts can come from the storage alone.
    const after = await openOn(disk.snapshot(), storage);
    expect(after.store.readTextSync('documents/revision-docs.json')).toBe(
      '[{"id":"d1","lines":[{"qty":2}]}]',
    );
    expect(after.store.readTextSync('documents/voice-packs.json')).toBe('{"12":1.5}');
    // The replay reached the disk and emptied the journal.
    expect(text(after.disk.files.get('documents/revision-docs.json'))).toBe(
      '[{"id":"d1","lines":[{"qty":2}]}]',
    );
    expect([...storage.items.keys()].filter((k) => k.startsWith(JOURNAL))).toEqual([]);
  });

  it('keeps a delete made just before the close', async () => {
    const { store, disk, storage } = await openOn(
      diskWith({ 'documents/revision-catalog.json': '{"goods":[]}', 'documents/gigaam/a.onnx': 'a' }),
    );
    disk.hold = true;
    store.deleteSync('documents/revision-catalog.json');
    store.writeTextSync('documents/gigaam/hotwords.txt', 'молоко');
    // The directory goes after a file in it was journaled. A replay of that earlier text without
    // regard to this delete would bring back `hotwords.txt` and the directory with it.
    store.deleteSync('documents/gigaam');

    const after = await openOn(disk.snapshot(), storage);
    expect(after.store.existsSync('documents/revision-catalog.json')).toBe(false);
    expect(after.store.existsSync('documents/gigaam')).toBe(false);
    expect([...after.disk.files.keys()]).toEqual([]);
  });

  it('empties the journal once the disk has the change', async () => {
    const { store, storage } = await openOn(new MemoryDisk());
    store.writeTextSync('documents/a.json', '1');
    // Read with no await after the write: the copy has to be in the storage by the time the call
    // returns, since the tab may close right then.
    expect(storage.getItem(`${JOURNAL}documents/a.json`)).toBe('w1');
    await store.flush();
    expect(storage.items.size).toBe(0);
  });

  it('keeps the journal of a file whose newer write is still under way', async () => {
    const { store, disk, storage } = await openOn(new MemoryDisk());
    store.writeTextSync('documents/a.json', '1');
    disk.hold = true;
    store.writeTextSync('documents/a.json', '2'); // waits behind nothing: starts and is held
    // Gives the first write time to finish while the second is held. Its completion must leave the
    // journal alone, because the entry there is now the copy of `2`, which the disk does not have
    // yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(storage.getItem(`${JOURNAL}documents/a.json`)).toBe('w2');
    disk.release();
    await store.flush();
    expect(storage.items.size).toBe(0);
  });

  it('falls back to the disk alone when the journal is full, and never replays an older text', async () => {
    const storage = new MemoryStorage(2000);
    const { store, disk } = await openOn(new MemoryDisk(), storage);
    disk.hold = true;
    store.writeTextSync('documents/revision-catalog.json', 'small');
    // 5000 characters do not fit into a storage limited to 2000. The copy of `small` has to go all
    // the same: left in place, it would be replayed at the next start over the longer text the
    // disk has by then.
    store.writeTextSync('documents/revision-catalog.json', 'x'.repeat(5000));
    store.writeTextSync('documents/revision-docs.json', '[]');
    expect(storage.getItem(`${JOURNAL}documents/revision-catalog.json`)).toBeNull();
    // A text too large for the journal does not switch journaling off: the next file, which fits,
    // is still copied.
    expect(storage.getItem(`${JOURNAL}documents/revision-docs.json`)).toBe('w[]');
    disk.release();
    await store.flush();

    const after = await openOn(disk.snapshot(), storage);
    expect(after.store.readTextSync('documents/revision-catalog.json')).toBe('x'.repeat(5000));
  });

  it('works without any journal storage', async () => {
    const disk = new MemoryDisk();
    const store = await WebFileStore.open({ disk, storage: null });
    store.writeTextSync('documents/a.json', '1');
    await store.flush();
    expect(text(disk.files.get('documents/a.json'))).toBe('1');
  });

  it('does not let a journaled text overwrite bytes written after it', async () => {
    const { store, disk, storage } = await openOn(new MemoryDisk());
    store.writeTextSync('documents/a.json', 'text');
    // The journaled `text` is out of date once these bytes are accepted. If its entry outlived
    // them, the second session would replay it over the newer content.
    await store.writeBytes('documents/a.json', enc('bytes'));
    const after = await openOn(disk.snapshot(), storage);
    expect(after.store.readTextSync('documents/a.json')).toBe('bytes');
  });
});

describe('WebFileStore: failed disk writes', () => {
  it('reports the path, keeps the journal and saves the file on a later flush', async () => {
    const { store, disk, storage, errors } = await openOn(new MemoryDisk());
    disk.failing.add('documents/a.json');
    store.writeTextSync('documents/a.json', '1');
    await expect(store.flush()).rejects.toThrow('disk full');
    expect(errors).toEqual(['documents/a.json']);
    expect(store.readTextSync('documents/a.json')).toBe('1');
    expect(storage.getItem(`${JOURNAL}documents/a.json`)).toBe('w1');
    // The file never arrived on the disk, yet it is listed, in agreement with the mirror that
    // still serves its text.
    expect(await store.list('documents')).toEqual(['a.json']);

    disk.failing.clear();
    // No new write is made here, so the flush itself has to retry the failed one from what the
    // store still holds.
    await store.flush();
    expect(text(disk.files.get('documents/a.json'))).toBe('1');
    expect(storage.items.size).toBe(0);
  });

  it('rejects an asynchronous write that failed and still writes the files after it', async () => {
    const { store, disk } = await openOn(new MemoryDisk());
    disk.failing.add('cache/page-1.jpg');
    // The promise is kept and awaited later, so the write of b.json is queued behind one that is
    // going to fail. The failure must not stop the queue.
    const failed = store.writeBytes('cache/page-1.jpg', new Uint8Array([1]));
    store.writeTextSync('documents/b.json', '1');
    await expect(failed).rejects.toThrow('disk full');
    expect(store.existsSync('cache/page-1.jpg')).toBe(false);
    // Its caller was told; flush has nothing of it to retry.
    await store.flush();
    expect(text(disk.files.get('documents/b.json'))).toBe('1');
  });
});

describe('WebFileStore: streamed writes', () => {
  it('makes the file exist once the stream is closed', async () => {
    const { store, disk } = await openOn(new MemoryDisk());
    const sink = await store.writeStream('documents/tone/model.onnx');
    await sink.write(new Uint8Array([1, 2]));
    await sink.write(new Uint8Array([3]));
    // The pieces so far are not the file yet: a reader that trusts `existsSync` must not find half
    // a model.
    expect(store.existsSync('documents/tone/model.onnx')).toBe(false);
    await sink.close();
    expect(store.existsSync('documents/tone/model.onnx')).toBe(true);
    expect(disk.files.get('documents/tone/model.onnx')).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('replaces a journaled text, so the next start does not bring the text back', async () => {
    const { store, disk, storage } = await openOn(new MemoryDisk());
    store.writeTextSync('documents/a.json', 'old');
    const sink = await store.writeStream('documents/a.json');
    await sink.write(enc('new'));
    await sink.close();
    // The path is a mirrored one, so closing the sink has to refresh the mirror as well as the
    // disk.
    expect(store.readTextSync('documents/a.json')).toBe('new');
    const after = await openOn(disk.snapshot(), storage);
    expect(after.store.readTextSync('documents/a.json')).toBe('new');
  });
});

describe('WebFileStore: journaling the change, not the file', () => {
  const DOCS = 'documents/revision-docs.json';
  const LINKS = 'documents/revision-links.json';
  // Forty equal lines make an audit about 1,060 characters long and the file of twenty about
  // 21,250. A limit of a quarter of the file, some 5,300, leaves room for a few audits and the
  // list of keys but not for a full copy.
  const doc = (id: string, qty: number) =>
    JSON.stringify({ id, lines: Array(40).fill({ name: 'молоко', qty }) });
  type Docs = [string, number][];
  const listOf = (docs: Docs) => {
    const texts = docs.map(([id, q]) => doc(id, q));
    const keys = docs.map(([id]) => id);
    // The text is joined from the same strings that are given as entries, so the two agree
    // exactly, as `JsonEntries` demands.
    return { text: `[${texts.join(',')}]`, entries: { shape: 'list' as const, keyField: 'id', keys, texts } };
  };
  const writeDocs = (store: WebFileStore, docs: Docs) => {
    const { text, entries } = listOf(docs);
    store.writeTextSync(DOCS, text, { entries });
  };
  // Adds up characters of keys and values, the same unit as the `text.length` it is compared with.
  const journalBytes = (storage: MemoryStorage) =>
    [...storage.items].reduce((n, [k, v]) => n + k.length + v.length, 0);
  const twenty: Docs = Array.from({ length: 20 }, (_, i) => [`d${i}`, 1]);

  it.each<[string, Docs[]]>([
    ['one audit changed', [twenty.map(([id, q], i) => [id, i === 7 ? 5 : q])]],
    [
      'several changes while the disk was busy',
      [
        twenty.map(([id, q], i) => [id, i === 3 ? 2 : q]),
        twenty.map(([id, q], i) => [id, i === 3 ? 2 : i === 15 ? 9 : q]),
      ],
    ],
    ['a new audit at the front', [[['d20', 0], ...twenty]]],
    ['an audit deleted', [twenty.filter(([id]) => id !== 'd4')]],
    ['everything deleted', [[]]],
  ])('%s survives closing the tab at once, from a small journal', async (_, writes) => {
    const { store, disk, storage } = await openOn(diskWith({ [DOCS]: listOf(twenty).text }));
    expect(store.readTextSync(DOCS)).toBe(listOf(twenty).text);
    disk.hold = true;
    for (const w of writes) writeDocs(store, w);
    const last = writes[writes.length - 1];
    // Far less than one copy of the file: the changed audits and the order.
    expect(journalBytes(storage)).toBeLessThan(listOf(twenty).text.length / 4);
    const after = await openOn(disk.snapshot(), storage);
    expect(after.store.readTextSync(DOCS)).toBe(listOf(last).text);
    await after.store.flush();
    expect(text(after.disk.files.get(DOCS))).toBe(listOf(last).text);
    expect(storage.items.size).toBe(0);
  });

  it.each<[string, Docs, number]>([
    // Trusted: the two changed audits and the order are all that is copied.
    ['entries that stand for the file', twenty, 3],
    // As long as the file, so only a comparison of the texts tells them apart.
    ['entries that do not', twenty.map(([id, q], i) => [id, i === 7 ? 2 : q]), 20],
  ])('told ahead of %s, a change still survives closing the tab', async (_, told, audits) => {
    const { store, disk, storage } = await openOn(diskWith({ [DOCS]: listOf(twenty).text }));
    store.primeEntries(DOCS, listOf(told).entries);
    disk.hold = true;
    // Audit 7 goes from 1 to 2 and audit 3 from 1 to 5. In the second case the store was told that
    // audit 7 already had 2; believing that, it would see no change there, and the replay would
    // leave the disk's 1 in place.
    const next: Docs = twenty.map(([id, q], i) => [id, i === 7 ? 2 : i === 3 ? 5 : q]);
    writeDocs(store, next);
    // For `audits` 3 the limit is 3/20 of the file, about 3,190 characters, against some 2,120 for
    // the two changed audits. For 20 the limit is the length of the whole file.
    expect(journalBytes(storage)).toBeLessThan((audits * listOf(twenty).text.length) / 20);
    const after = await openOn(disk.snapshot(), storage);
    expect(after.store.readTextSync(DOCS)).toBe(listOf(next).text);
  });

  it('replays onto whichever version the disk has when an earlier write finished', async () => {
    const { store, disk, storage } = await openOn(diskWith({ [DOCS]: listOf(twenty).text }));
    const v2: Docs = twenty.map(([id, q], i) => [id, i === 0 ? 3 : q]);
    const v3: Docs = v2.map(([id, q], i) => [id, i === 19 ? 4 : q]);
    // The result is not used: the read has the stored text decoded before the first write replaces
    // it.
    store.readTextSync(DOCS);
    writeDocs(store, v2);
    // Lets the write of `v2` finish, so that the hold set next catches `v3` alone.
    await new Promise((r) => setTimeout(r, 0));
    disk.hold = true;
    writeDocs(store, v3);
    expect(text(disk.files.get(DOCS))).toBe(listOf(v2).text);
    // The replay starts from `v2`, where audit d0 already has 3, and has to add the 4 of d19
    // without undoing it.
    const after = await openOn(disk.snapshot(), storage);
    expect(after.store.readTextSync(DOCS)).toBe(listOf(v3).text);
  });

  it('journals every entry when the text before was itself only journaled', async () => {
    const { store, disk, storage } = await openOn(new MemoryDisk());
    disk.hold = true;
    store.writeTextSync(DOCS, listOf(twenty).text);
    // The disk has no file at all here. A journal of audit d1 alone would have nothing to be
    // applied to, so the other nineteen must be in it too.
    writeDocs(
      store,
      twenty.map(([id, q], i) => [id, i === 1 ? 8 : q]),
    );
    const after = await openOn(disk.snapshot(), storage);
    expect(after.store.readTextSync(DOCS)).toBe(
      listOf(twenty.map(([id, q], i) => [id, i === 1 ? 8 : q])).text,
    );
  });

  it('a map file: a changed and a removed entry survive the close', async () => {
    const map = (m: Record<string, unknown>) => {
      const keys = Object.keys(m);
      // `Object.keys` and `JSON.stringify` go through the members in the same order, so keys and
      // texts joined give exactly the text.
      const texts = keys.map((k) => JSON.stringify(m[k]));
      return { text: JSON.stringify(m), entries: { shape: 'map' as const, keys, texts } };
    };
    const before = { '4600000000017': { good_rid: 1 }, '4600000000024': { good_rid: 2 }, x: { good_rid: 3 } };
    const { store, disk, storage } = await openOn(diskWith({ [LINKS]: JSON.stringify(before) }));
    store.readTextSync(LINKS);
    disk.hold = true;
    // One entry stays as it was, the one ending in 24 is gone and `x` goes from 3 to 30, so the
    // journal has to carry a removal beside a change.
    const now = { '4600000000017': { good_rid: 1 }, x: { good_rid: 30 } };
    const { text: t, entries } = map(now);
    store.writeTextSync(LINKS, t, { entries });
    const after = await openOn(disk.snapshot(), storage);
    // Compared as parsed objects, so the order of the members is not part of the check. A missing
    // file becomes `null` and fails the comparison.
    expect(JSON.parse(after.store.readTextSync(LINKS) ?? 'null')).toEqual(now);
  });

  it('entries that do not make up the text are not trusted: the whole text is journaled', async () => {
    const { store, disk, storage } = await openOn(new MemoryDisk());
    disk.hold = true;
    const { entries } = listOf(twenty);
    // The text is an empty list while the entries describe twenty audits. Journaling by these
    // entries would bring the twenty back at the next start.
    store.writeTextSync(DOCS, '[]', { entries });
    const after = await openOn(disk.snapshot(), storage);
    expect(after.store.readTextSync(DOCS)).toBe('[]');
  });

  it('a file written without a journal is not copied, and no older journaled text comes back', async () => {
    const CATALOG = 'documents/revision-catalog.json';
    const { store, disk, storage } = await openOn(new MemoryDisk());
    disk.hold = true;
    store.writeTextSync(CATALOG, '{"version":1,"goods":[1]}');
    store.writeTextSync(CATALOG, '{"version":1,"goods":[1,2]}', { journal: false });
    // Checked while the disk is still held: the copy of the first text has to go with the second
    // call. Left behind, it would put goods `[1]` over `[1,2]` after a restart.
    expect(storage.items.size).toBe(0);
    disk.release();
    await store.flush();
    const after = await openOn(disk.snapshot(), storage);
    expect(after.store.readTextSync(CATALOG)).toBe('{"version":1,"goods":[1,2]}');
  });
});

describe('WebFileStore: journaling the changed lines of an audit', () => {
  const DOCS = 'documents/revision-docs.json';
  type Line = [rid: number, qty: number];
  type Audits = [id: string, lines: Line[]][];
  const KEYS = ['good_rid'];
  /** The file and its entries, every audit also by its lines. */
  const fileOf = (audits: Audits, byLines = true) => {
    const parts = audits.map(([id, lines]) => {
      const records = lines.map(([good_rid, qty]) => ({ good_rid, name: 'Молоко «Домик»', qty }));
      // `before` stops just ahead of the list's opening bracket and `after` starts just behind its
      // closing one. The brackets and commas are added where `texts` is joined, so adding them
      // here would double them.
      const before = `{"id":${JSON.stringify(id)},"lines":`;
      const after = ',"status":"draft"}';
      return {
        before,
        after,
        keys: records.map((r) => innerKey(r, KEYS)),
        texts: records.map((r) => JSON.stringify(r)),
      };
    });
    const texts = parts.map((p) => `${p.before}[${p.texts.join(',')}]${p.after}`);
    const entries = {
      shape: 'list' as const,
      keyField: 'id',
      keys: audits.map(([id]) => id),
      texts,
      ...(byLines ? { inner: { field: 'lines', keyFields: KEYS, parts } } : {}),
    };
    return { text: `[${texts.join(',')}]`, entries };
  };
  // With `byLines` false the text and the entries are the same, but the audit's parts are left
  // out, as from a caller that knows an audit just as a whole.
  const write = (store: WebFileStore, audits: Audits, byLines = true) => {
    const { text, entries } = fileOf(audits, byLines);
    store.writeTextSync(DOCS, text, { entries });
  };
  // Numbers the lines from 1 to n. An audit of 300 such lines is about 14,600 characters, so a
  // journal below a quarter of that, some 3,650, holds a number of lines of about 48 characters
  // but no copy of the audit.
  const lines = (n: number, qty = 1): Line[] => Array.from({ length: n }, (_, i) => [i + 1, qty]);
  const base: Audits = [
    ['a', lines(300)],
    ['b', lines(300)],
  ];
  // Changes audit a and reuses b as it is, so nothing of b belongs in the journal.
  const withA = (l: Line[]): Audits => [['a', l], base[1]];
  const journalBytes = (storage: MemoryStorage) =>
    [...storage.items].reduce((n, [k, v]) => n + k.length + v.length, 0);

  it.each<[string, Audits[]]>([
    ['a line counted again', [withA(lines(300).map(([r, q]) => [r, r === 150 ? 2.5 : q]))]],
    ['a new line at the front', [withA([[999, 1], ...lines(300)])]],
    ['a line removed', [withA(lines(300).filter(([r]) => r !== 7))]],
    [
      'several counts while the disk was busy',
      [
        withA(lines(300).map(([r, q]) => [r, r === 10 ? 2 : q])),
        withA([[999, 4], ...lines(300).map(([r, q]): Line => [r, r === 10 ? 2 : r === 290 ? 3 : q])]),
        withA([[999, 4], ...lines(300).map(([r, q]): Line => [r, r === 290 ? 3 : q])]),
      ],
    ],
  ])('%s survives closing the tab, from a journal the size of the change', async (_, writes) => {
    const { store, disk, storage } = await openOn(diskWith({ [DOCS]: fileOf(base).text }));
    // Writing the unchanged file first tells the store the lines of each audit, which the stored
    // text alone does not give it. The flush then leaves an empty journal, so what is measured
    // later comes from the changes.
    write(store, base);
    await store.flush();
    expect(storage.items.size).toBe(0);
    disk.hold = true;
    for (const w of writes) write(store, w);
    // Not a copy of the audit: its frame and the changed lines.
    expect(journalBytes(storage)).toBeLessThan(fileOf([base[0]]).text.length / 4);
    const last = writes[writes.length - 1];
    const after = await openOn(disk.snapshot(), storage);
    expect(after.store.readTextSync(DOCS)).toBe(fileOf(last).text);
    await after.store.flush();
    expect(text(after.disk.files.get(DOCS))).toBe(fileOf(last).text);
  });

  it('a count after the disk had the one before is journaled with its frame again', async () => {
    const { store, disk, storage } = await openOn(diskWith({ [DOCS]: fileOf(base).text }));
    write(store, base);
    write(store, withA(lines(300).map(([r, q]) => [r, r === 8 ? 2 : q])));
    await store.flush();
    expect(storage.items.size).toBe(0);
    disk.hold = true;
    const next = withA(lines(300).map(([r, q]) => [r, r === 8 ? 2 : r === 9 ? 3 : q]));
    write(store, next);
    const after = await openOn(disk.snapshot(), storage);
    expect(after.store.readTextSync(DOCS)).toBe(fileOf(next).text);
  });

  it('replays the lines onto whichever version the disk has when an earlier write finished', async () => {
    const { store, disk, storage } = await openOn(diskWith({ [DOCS]: fileOf(base).text }));
    write(store, base);
    await store.flush();
    const v2 = withA(lines(300).map(([r, q]) => [r, r === 1 ? 3 : q]));
    const v3 = withA(lines(300).map(([r, q]) => [r, r === 1 ? 3 : r === 300 ? 4 : q]));
    write(store, v2);
    await new Promise((r) => setTimeout(r, 0));
    disk.hold = true;
    write(store, v3);
    expect(text(disk.files.get(DOCS))).toBe(fileOf(v2).text);
    const after = await openOn(disk.snapshot(), storage);
    expect(after.store.readTextSync(DOCS)).toBe(fileOf(v3).text);
  });

  it.each<[string, (store: WebFileStore) => void]>([
    ['the first write of the session, with no lines known before', () => undefined],
    // The lines known before are those of a text only journaled: every audit goes whole.
    ['a text before that is only journaled', (store) => store.writeTextSync(DOCS, fileOf(base).text)],
  ])('%s: the whole audit is journaled', async (_, before) => {
    const { store, disk, storage } = await openOn(diskWith({ [DOCS]: fileOf(base).text }));
    disk.hold = true;
    // Runs after the hold is set, so in the second case the text it writes stays in the journal
    // and cannot serve as a version the disk is known to have.
    before(store);
    const next = withA(lines(300).map(([r, q]) => [r, r === 5 ? 9 : q]));
    write(store, next);
    const after = await openOn(disk.snapshot(), storage);
    expect(after.store.readTextSync(DOCS)).toBe(fileOf(next).text);
  });

  it('an audit written whole after its lines were journaled is not replayed from the older lines', async () => {
    const { store, disk, storage } = await openOn(diskWith({ [DOCS]: fileOf(base).text }));
    write(store, base);
    await store.flush();
    disk.hold = true;
    write(store, withA(lines(300).map(([r, q]) => [r, r === 5 ? 9 : q])));
    const whole = withA(lines(300).map(([r, q]) => [r, r === 5 ? 7 : r === 6 ? 8 : q]));
    write(store, whole, false);
    const after = await openOn(disk.snapshot(), storage);
    expect(after.store.readTextSync(DOCS)).toBe(fileOf(whole).text);
  });

  it.each<[string, (next: Audits) => ReturnType<typeof fileOf>]>([
    [
      'parts that do not make up the audit',
      (next) => {
        const f = fileOf(next);
        const [a, b] = f.entries.inner!.parts;
        // Checked as the entries are, by length: the changed line left out of the parts.
        const wrong = { ...a, keys: a.keys.slice(1), texts: a.texts.slice(1) };
        // The audit's own text is left intact and just its parts lack the first line, the very one
        // that changed. A journal built from the parts would lose the count of 9.
        return { ...f, entries: { ...f.entries, inner: { ...f.entries.inner!, parts: [wrong, b] } } };
      },
    ],
    [
      'a line named twice',
      (next) => {
        const f = fileOf(next);
        const [a, b] = f.entries.inner!.parts;
        // Gives the second line the key of the first. Two lines under one key cannot be told apart
        // in a replay, which could then put one in the place of both.
        const twice = { ...a, keys: a.keys.map((k, i) => (i === 1 ? a.keys[0] : k)) };
        return { ...f, entries: { ...f.entries, inner: { ...f.entries.inner!, parts: [twice, b] } } };
      },
    ],
  ])('%s: the audit is journaled whole', async (_, parts) => {
    const { store, disk, storage } = await openOn(diskWith({ [DOCS]: fileOf(base).text }));
    // Makes the lines of both audits known and stored, so that a change by lines would be
    // possible; the faulty parts are then what forces the whole audit into the journal.
    write(store, base);
    await store.flush();
    disk.hold = true;
    const next = withA([[1, 9], ...lines(300).slice(1)]);
    const { text: t, entries } = parts(next);
    store.writeTextSync(DOCS, t, { entries });
    const after = await openOn(disk.snapshot(), storage);
    expect(after.store.readTextSync(DOCS)).toBe(fileOf(next).text);
  });
});

describe('WebFileStore over a disk that takes entries', () => {
  const DOCS = 'documents/revision-docs.json';
  // Entry i has the quantity i, or 100 when its index is among `bumped`: `docs(20, 7)` differs
  // from `docs(20)` in entry d7 alone.
  const docs = (n: number, ...bumped: number[]) =>
    Array.from({ length: n }, (_, i) =>
      JSON.stringify({ id: `d${i}`, qty: bumped.includes(i) ? 100 : i, pad: 'x'.repeat(50) }),
    );
  // Keys are taken from the position, so `parts` has to stay in the order d0, d1 and so on; a
  // removed or inserted part would shift the keys away from the ids.
  const write = (store: WebFileStore, parts: string[]) =>
    store.writeTextSync(DOCS, `[${parts.join(',')}]`, {
      entries: { shape: 'list', keyField: 'id', keys: parts.map((_, i) => `d${i}`), texts: parts },
    });
  // Reads through a new session with an empty journal, so the result shows what the disk itself
  // holds, its log included, and not what a replay would add.
  const onDisk = async (raw: MemoryDisk) =>
    text(await (await openLogged(raw.snapshot())).store.readBytes(DOCS));

  async function openLogged(raw = new MemoryDisk(), storage = new MemoryStorage()) {
    // The given `schedule` never runs what it is handed and returns a cancel function that does
    // nothing. Work the disk puts off for later does not happen, so the file and its log stay as
    // the writes left them.
    const disk = new LoggedDisk(raw, { schedule: () => () => undefined });
    const errors: string[] = [];
    const store = await WebFileStore.open({ disk, storage, onWriteError: (p) => errors.push(p) });
    return { store, raw, disk, storage, errors };
  }

  it('sends only the changed entry to the disk, and a later session reads the whole text', async () => {
    const { store, raw } = await openLogged(diskWith({ [DOCS]: `[${docs(20).join(',')}]` }));
    store.readTextSync(DOCS);
    write(store, docs(20, 7));
    await store.flush();
    const log = text(raw.files.get(logPath(DOCS)))!;
    // The quotes are escaped because the log holds the entry's text as a string inside JSON.
    expect(log).toContain('\\"qty\\":100');
    // Three entries come to 234 characters, against about 1,600 for the list of twenty, so a log
    // with the whole list would fail here.
    expect(log.length).toBeLessThan(docs(1)[0].length * 3);
    // The base file is untouched; the new text exists on the disk as this file and its log taken
    // together.
    expect(text(raw.files.get(DOCS))).toBe(`[${docs(20).join(',')}]`);
    expect(await onDisk(raw)).toBe(`[${docs(20, 7).join(',')}]`);
  });

  it('merges the changes made while the disk was busy into one', async () => {
    const { store, raw } = await openLogged(diskWith({ [DOCS]: `[${docs(5).join(',')}]` }));
    store.readTextSync(DOCS);
    raw.hold = true;
    const parts = docs(5);
    for (let i = 0; i < 4; i++) {
      parts[i] = JSON.stringify({ id: `d${i}`, qty: 50 + i });
      write(store, parts);
    }
    raw.release();
    await store.flush();
    // The first write is already under way when the hold stops it, and the three that follow wait
    // as one change: two appends for four writes.
    expect(raw.log.filter((l) => l.startsWith('append'))).toHaveLength(2);
    expect(await onDisk(raw)).toBe(`[${parts.join(',')}]`);
  });

  it('keeps a change made just before the close, though its entries never reached the disk', async () => {
    const { store, raw, storage } = await openLogged(diskWith({ [DOCS]: `[${docs(3).join(',')}]` }));
    store.readTextSync(DOCS);
    raw.hold = true;
    // The append is held, so the snapshot has neither the changed entry nor a log with it. The
    // next session can find it in the shared storage alone.
    write(store, docs(3, 1));
    const later = await openLogged(raw.snapshot(), storage);
    expect(later.store.readTextSync(DOCS)).toBe(`[${docs(3, 1).join(',')}]`);
  });

  it('after a failed write the next change goes whole, so the disk is not left behind', async () => {
    const { store, raw, errors } = await openLogged(diskWith({ [DOCS]: `[${docs(3).join(',')}]` }));
    store.readTextSync(DOCS);
    // It is the log's path that fails, yet the error list below names the file the caller wrote.
    raw.failing.add(logPath(DOCS));
    write(store, docs(3, 0));
    // Settled, not flushed: nothing has retried it.
    await store.list('documents');
    expect(errors).toEqual([DOCS]);
    raw.failing.clear();
    // Entry 0 never reached the disk, and this write changes entry 2 besides. Sending just the
    // difference from the write before would leave entry 0 at its old quantity, so the whole list
    // has to go.
    write(store, docs(3, 0, 2));
    await store.list('documents');
    expect(await onDisk(raw)).toBe(`[${docs(3, 0, 2).join(',')}]`);
  });
});

describe('WebFileStore: a large JSON file', () => {
  const CATALOG = 'documents/revision-catalog.json';
  const goods = (n: number) => Array.from({ length: n }, (_, i) => ({ rid: i }));

  it('hands the list over in slices, after the writes queued before, and lets the file leave the mirror', async () => {
    const { store, disk } = await openOn(
      diskWith({ [CATALOG]: JSON.stringify({ version: 1, goods: goods(3) }) }),
    );
    disk.hold = true;
    // 2,502 elements, of which the number 7 and the null are not records and are dropped. The
    // 2,500 left arrive as slices of 1000, 1000 and 500.
    const bytes = enc(JSON.stringify({ version: 1, loadedAt: 'x', goods: [...goods(2500), 7, null] }));
    void store.writeBytes(CATALOG, bytes);
    const slices: number[] = [];
    // Asked for while the write is held. The stored file has three goods, so the slices counted
    // below show that the read waited for the queued bytes.
    const reading = store.readLargeJson(CATALOG, 'goods', (items) => slices.push(items.length));
    disk.release();
    expect(await reading).toEqual({ members: { version: 1, loadedAt: 'x' }, list: true });
    expect(slices).toEqual([1000, 1000, 500]);
    // The file still exists, but after being read as a large one it has no text for the
    // synchronous calls.
    expect(store.readTextSync(CATALOG)).toBeNull();
    // Written again, it stays out of the mirror.
    await store.writeBytes(CATALOG, enc('{"version":1,"goods":[]}'));
    expect(store.readTextSync(CATALOG)).toBeNull();
    expect(await store.readLargeJson(CATALOG, 'goods', () => undefined)).toEqual({
      members: { version: 1 },
      list: true,
    });
  });

  it.each([
    ['missing', null, null],
    ['not JSON', '{"version":1,"goods":[', null],
    ['not an object', '[1,2]', null],
    ['without the list', '{"version":1,"goods":"many"}', { members: { version: 1 }, list: false }],
  ])('%s: reads as %j', async (_, content, expected) => {
    const { store } = await openOn(diskWith(content === null ? {} : { [CATALOG]: content }));
    // A member under the list's name that is not a list is not an error: `list` is false and
    // `goods` is left out of the members, while broken JSON and a top-level array give null.
    expect(await store.readLargeJson(CATALOG, 'goods', () => undefined)).toEqual(expected);
  });
});
