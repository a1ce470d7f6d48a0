/*
 * These tests run `LoggedDisk` over `MemoryDisk` and check both what it answers and what it leaves
 * in the raw files. A change goes in through `writeEntries` and lands in a log beside the file,
 * and a fold later merges the two. `setup` holds folds back until a test runs them, so the state
 * between append and fold can be inspected. To see what a later session would find, tests open a
 * second disk on `raw.snapshot()`, since the first one answers from the entries it holds in
 * memory.
 */
import { describe, expect, it } from 'vitest';
import type { EntriesChange } from './disk';
import { composeEntries } from './entries';
import { LoggedDisk, logPath } from './loggedDisk';
import { MemoryDisk } from './memoryBackends';

const DOCS = 'documents/revision-docs.json';
const enc = (s: string) => new TextEncoder().encode(s);
const text = (b: Uint8Array | null | undefined) => (b ? new TextDecoder().decode(b) : null);

/** Audits as the store keeps them: a list of records named by `id`. */
const doc = (id: string, lines: number) =>
  JSON.stringify({ id, lines: Array.from({ length: lines }, (_, i) => i) });
/**
 * `keys` is the complete order after the change, while `changed` carries only the bodies that
 * differ. An id left out of `keys` is thereby deleted, so a deletion needs no entry in `changed`.
 */
const listChange = (keys: string[], changed: [string, string][]): EntriesChange => ({
  shape: 'list',
  keyField: 'id',
  keys,
  changed,
});

/** A logged disk whose folds wait for the test to run them. */
function setup(raw = new MemoryDisk(), minLogBytes = 1 << 20) {
  const pending: (() => void)[] = [];
  const disk = new LoggedDisk(raw, {
    minLogBytes,
    schedule: (fold) => {
      pending.push(fold);
      // For a fold no longer in the array, `indexOf` gives -1, which `>>> 0` turns into
      // 4294967295. `splice` then starts past the end and removes nothing, where a plain -1 would
      // drop the last fold.
      return () => pending.splice(pending.indexOf(fold) >>> 0, 1);
    },
  });
  return { raw, disk, pending };
}

describe('LoggedDisk: a change costs its entries, not the file', () => {
  it.each([
    [
      'an audit counted again',
      listChange(['b', 'a'], [['a', doc('a', 3)]]),
      composeEntries('list', ['b', 'a'], [doc('b', 2), doc('a', 3)]),
    ],
    [
      'a new audit at the front',
      listChange(['c', 'b', 'a'], [['c', doc('c', 0)]]),
      composeEntries('list', ['c', 'b', 'a'], [doc('c', 0), doc('b', 2), doc('a', 2)]),
    ],
    ['an audit deleted', listChange(['b'], []), composeEntries('list', ['b'], [doc('b', 2)])],
  ])('%s: only the change is written, and a read gives the whole new text', async (_, change, expected) => {
    const { raw, disk } = setup();
    const base = composeEntries('list', ['b', 'a'], [doc('b', 2), doc('a', 2)]);
    raw.files.set(DOCS, enc(base));
    await disk.writeEntries(DOCS, change);
    // The log stays far below the 1 MiB minimum that `setup` passes, so no fold has touched the
    // base file yet.
    expect(text(raw.files.get(DOCS))).toBe(base);
    expect(raw.log).toEqual([`append ${logPath(DOCS)}`]);
    expect(text(await disk.read(DOCS))).toBe(expected);
    // Read by a later session, from what is on disk alone.
    expect(text(await setup(raw.snapshot()).disk.read(DOCS))).toBe(expected);
  });

  // Entry 460 goes because `keys` omits it. `__proto__` must come back as an ordinary entry: plain
  // assignment of that name on an object would set its prototype, and the entry would vanish from
  // the text.
  it('a map file: changed, added and dropped entries', async () => {
    const { raw, disk } = setup();
    raw.files.set('documents/revision-links.json', enc('{"460":{"good_rid":1},"461":{"good_rid":2}}'));
    await disk.writeEntries('documents/revision-links.json', {
      shape: 'map',
      keys: ['461', '__proto__'],
      changed: [
        ['461', '{"good_rid":3}'],
        ['__proto__', '{"good_rid":4}'],
      ],
    });
    expect(text(await setup(raw.snapshot()).disk.read('documents/revision-links.json'))).toBe(
      '{"461":{"good_rid":3},"__proto__":{"good_rid":4}}',
    );
  });

  it('folds the log into the file once changes pause, and at once when the log outgrows the file', async () => {
    // With a minimum of 10 bytes, the size of the file itself sets the limit: `doc('a', 40)` in
    // brackets is 132 bytes. The first small change fits under that, but `doc('a', 60)` alone
    // takes 190.
    const { raw, disk } = setup(new MemoryDisk(), 10);
    raw.files.set(DOCS, enc(`[${doc('a', 40)}]`));
    await disk.writeEntries(DOCS, listChange(['a'], [['a', doc('a', 1)]]));
    expect(raw.files.has(logPath(DOCS))).toBe(true);
    // This line alone is larger than the file: the log would outgrow it.
    await disk.writeEntries(DOCS, listChange(['a'], [['a', doc('a', 60)]]));
    expect(text(raw.files.get(DOCS))).toBe(`[${doc('a', 60)}]`);
    expect(raw.files.has(logPath(DOCS))).toBe(false);

    const quiet = setup();
    quiet.raw.files.set(DOCS, enc(`[${doc('a', 1)}]`));
    await quiet.disk.writeEntries(DOCS, listChange(['a'], [['a', doc('a', 4)]]));
    await quiet.disk.writeEntries(DOCS, listChange(['a'], [['a', doc('a', 5)]]));
    // The second change cancelled the fold the first had scheduled, so a burst leaves one.
    expect(quiet.pending).toHaveLength(1);
    // Running the fold queues its work at once, so `settled` called afterwards waits for it. In
    // the opposite order it could resolve before the fold had begun.
    quiet.pending[0]();
    await quiet.disk.settled();
    expect(text(quiet.raw.files.get(DOCS))).toBe(`[${doc('a', 5)}]`);
    expect(quiet.raw.files.has(logPath(DOCS))).toBe(false);
  });

  it('a log left by an earlier session is folded when the file is read', async () => {
    const first = setup();
    await first.disk.writeEntries(DOCS, listChange(['a'], [['a', doc('a', 1)]]));
    expect(first.raw.files.has(DOCS)).toBe(false);
    const later = setup(first.raw.snapshot());
    // A file that so far is only its log is found too.
    expect(await later.disk.walk('documents')).toEqual([DOCS]);
    // Both listings have to come before the read, which folds the log and so creates the file
    // itself.
    expect(await later.disk.list('documents')).toEqual(['revision-docs.json']);
    expect(text(await later.disk.read(DOCS))).toBe(`[${doc('a', 1)}]`);
    expect(text(later.raw.files.get(DOCS))).toBe(`[${doc('a', 1)}]`);
    expect(later.raw.files.has(logPath(DOCS))).toBe(false);
  });

  it('skips a last log line cut short by the close: the file is as before that change', async () => {
    const { raw, disk } = setup();
    raw.files.set(DOCS, enc(`[${doc('a', 1)}]`));
    await disk.writeEntries(DOCS, listChange(['a'], [['a', doc('a', 2)]]));
    // The half line is added to this copy, after the complete line of the acknowledged change,
    // which must survive.
    const cut = raw.snapshot();
    cut.files.set(
      logPath(DOCS),
      enc(`${text(raw.files.get(logPath(DOCS)))}{"s":"list","f":"id","c":[["a","{\\"id`),
    );
    expect(text(await setup(cut).disk.read(DOCS))).toBe(`[${doc('a', 2)}]`);
  });

  it('a whole write, a stream and a delete leave no log to be replayed over them', async () => {
    for (const replace of [
      (d: LoggedDisk) => d.write(DOCS, '[]'),
      async (d: LoggedDisk) => {
        const sink = await d.openSink(DOCS);
        await sink.write(enc('[]'));
        await sink.close();
      },
      (d: LoggedDisk) => d.remove('documents'),
    ]) {
      const { raw, disk } = setup();
      await disk.writeEntries(DOCS, listChange(['a'], [['a', doc('a', 1)]]));
      await replace(disk);
      expect(raw.files.has(logPath(DOCS))).toBe(false);
      const later = setup(raw.snapshot()).disk;
      // After the delete there is no file, so the read must give null; a log left behind would
      // bring the audit back.
      expect(text(await later.read(DOCS))).toBe(raw.files.has(DOCS) ? '[]' : null);
      await disk.writeEntries(DOCS, listChange(['b'], [['b', doc('b', 1)]]));
      expect(text(await disk.read(DOCS))).toBe(`[${doc('b', 1)}]`);
    }
  });

  it('whenever the tab is closed, the disk holds every acknowledged change and nothing half made', async () => {
    // Every disk state along the way: after each append, write and remove.
    const raw = new MemoryDisk();
    const states: MemoryDisk[] = [];
    // The snapshot is taken before the caller's promise resolves, so each state is recorded before
    // the change it belongs to can be acknowledged.
    const step = (f: () => Promise<void>) => f().then(() => void states.push(raw.snapshot()));
    // Spreading an instance copies its fields but not the methods on its prototype, so each method
    // is forwarded by hand.
    const recorded = {
      ...raw,
      read: (p: string) => raw.read(p),
      size: (p: string) => raw.size(p),
      list: (d: string) => raw.list(d),
      walk: (d: string) => raw.walk(d),
      openSink: (p: string) => raw.openSink(p),
      write: (p: string, d: string | Uint8Array) => step(() => raw.write(p, d)),
      append: (p: string, d: Uint8Array) => step(() => raw.append(p, d)),
      remove: (p: string) => step(() => raw.remove(p)),
    };
    const pending: (() => void)[] = [];
    const disk = new LoggedDisk(recorded, {
      minLogBytes: 200,
      schedule: (fold) => {
        pending.push(fold);
        // Cancelling does nothing here, so superseded folds stay in `pending` and run too. Each
        // writes whatever entries are held at that time, so a repeat is harmless.
        return () => undefined;
      },
    });
    const versions: string[] = [];
    const acknowledged: number[] = [];
    let keys: string[] = [];
    for (let i = 0; i < 12; i++) {
      const id = `d${i % 4}`;
      if (!keys.includes(id)) keys = [id, ...keys];
      // At step 9 the id is `d1`, already listed, so this turns the step into a deletion with an
      // empty `changed`.
      if (i === 9) keys = keys.filter((k) => k !== 'd1');
      await disk.writeEntries(DOCS, listChange(keys, keys.includes(id) ? [[id, doc(id, i)]] : []));
      versions.push(text(await disk.read(DOCS))!);
      // The number of disk states that existed once change `i` was acknowledged; the final loop
      // matches states to versions by it.
      acknowledged.push(states.length);
      // After steps 4 and 9 the waiting folds run, and `settled` lets their states be recorded
      // before the next change starts.
      if (i % 5 === 4) pending.splice(0).forEach((f) => f());
      await disk.settled();
    }
    for (let s = 0; s < states.length; s++) {
      const seen = text(await setup(states[s]).disk.read(DOCS));
      // State `s` is the one numbered `s + 1`, so `done` counts the changes acknowledged by then.
      // If the first change made one append, `acknowledged[0]` is 1 and state 0 gives `done` 1,
      // allowing `versions[0]` or `versions[1]`.
      const done = acknowledged.filter((n) => n <= s + 1).length;
      // The newest acknowledged version, or the one whose write was under way.
      expect([versions[done - 1], versions[done]]).toContain(seen);
    }
  });
});
