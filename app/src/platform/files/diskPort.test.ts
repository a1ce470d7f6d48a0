/*
 * Runs WorkerDisk against serveDisk over an in-process channel, with DataFiles on a MemoryDisk at
 * the far end. The tests look both at what the calling side gets back and at what lies in the raw
 * disk, including when a call fails or the other end never answers.
 */
import { describe, expect, it } from 'vitest';
import { DataFiles } from './dataFiles';
import { serveDisk, WorkerDisk, type DiskPort } from './diskPort';
import { MemoryDisk } from './memoryBackends';

/** Two ends of a channel; messages are copied and delivered later, as between threads. */
function channel(): [DiskPort, DiskPort] {
  // Uses deliver before its declaration, which is fine because it is called only once a message is
  // posted.
  const a: DiskPort = { postMessage: (m) => deliver(b, m), onmessage: null };
  const b: DiskPort = { postMessage: (m) => deliver(a, m), onmessage: null };
  const deliver = (to: DiskPort, m: unknown) => {
    // Cloned at the moment of posting, as a real postMessage does, so later changes to the
    // sender's object do not reach the receiver.
    const data = structuredClone(m);
    setTimeout(() => to.onmessage?.({ data }), 0);
  };
  return [a, b];
}

function setup() {
  const raw = new MemoryDisk();
  const [main, worker] = channel();
  // This schedule ignores what it is given and returns an empty function, so work put off through
  // it does not run in these tests.
  serveDisk(new DataFiles(raw, { schedule: () => () => undefined }), worker);
  return { raw, disk: new WorkerDisk(main) };
}

const text = (b: Uint8Array | null) => (b ? new TextDecoder().decode(b) : null);

describe('WorkerDisk and the worker that serves it', () => {
  it('carries writes, entries, streams and reads across, in order', async () => {
    const { disk, raw } = setup();
    const path = 'documents/revision-docs.json';
    // Neither call is awaited before the read below, which must still see both. Entry a is not
    // among the changed ones, so its text from the first write stays, while keys puts b in front
    // of it.
    const done = [
      disk.write(path, '[{"id":"a","n":1}]'),
      disk.writeEntries(path, {
        shape: 'list',
        keyField: 'id',
        keys: ['b', 'a'],
        changed: [['b', '{"id":"b"}']],
      }),
    ];
    expect(text(await disk.read(path))).toBe('[{"id":"b"},{"id":"a","n":1}]');
    await Promise.all(done);
    const sink = await disk.openSink('cache/model.bin');
    const chunk = new Uint8Array([1, 2, 3]);
    await sink.write(chunk);
    // Changed after the write: the stored file must still begin with 1, not 9.
    chunk[0] = 9;
    await sink.close();
    expect(raw.files.get('cache/model.bin')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await disk.walk('documents')).toEqual([path]);
    expect(await disk.size('cache/model.bin')).toBe(3);
  });

  it('hands a large file over in slices before the answer', async () => {
    const { disk, raw } = setup();
    // With 250 items to a slice, 2100 make eight full slices and a last one of 100.
    const goods = Array.from({ length: 2100 }, (_, i) => ({ rid: i }));
    raw.files.set('documents/c.json', new TextEncoder().encode(JSON.stringify({ version: 1, goods })));
    const got: number[] = [];
    const texts: (string | undefined)[] = [];
    const head = await disk.readLargeJson('documents/c.json', 'goods', (items, text) => {
      got.push(...items.map((g) => g.rid as number));
      texts.push(text);
    });
    expect(head).toEqual({ members: { version: 1 }, list: true });
    expect(got).toEqual(goods.map((g) => g.rid));
    // Each slice comes with the text it crossed as, so that a caller may write it down unchanged.
    // Slices small enough that their texts stay out of the engine's large-object space.
    expect(texts.map((t) => JSON.parse(t!).length)).toEqual([...Array<number>(8).fill(250), 100]);
    expect(texts.join('|')).toBe(
      Array.from({ length: 9 }, (_, i) => JSON.stringify(goods.slice(i * 250, (i + 1) * 250))).join('|'),
    );
  });

  it('a failure crosses with its name, and the calls after it still run', async () => {
    const { disk, raw } = setup();
    raw.failing.add('documents/a.json');
    await expect(disk.write('documents/a.json', 'x')).rejects.toThrow('disk full: documents/a.json');
    await disk.write('documents/b.json', 'y');
    expect(text(await disk.read('documents/b.json'))).toBe('y');
  });

  it('a lost worker hands the calls still waiting, and every later one, to the disk here', async () => {
    const raw = new MemoryDisk();
    // Swallows every message, so the write below stays unanswered until lost() passes it to the
    // fallback disk built on raw.
    const silent: DiskPort = { postMessage: () => undefined, onmessage: null };
    const disk = new WorkerDisk(silent, () => new DataFiles(raw));
    const waiting = disk.write('documents/a.json', 'x');
    disk.lost();
    await waiting;
    expect(text(await disk.read('documents/a.json'))).toBe('x');
  });
});
