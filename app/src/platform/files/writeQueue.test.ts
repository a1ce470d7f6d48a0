/*
 * Checks in which order `WriteQueue` hands ops to the disk, which queued ops it drops, and how
 * results reach the promises it gave out. The held disk records an op when it starts and leaves it
 * unfinished, so a test can push more ops behind it, compare `started`, then finish the op and
 * compare again. `finish` must be awaited, since the queue starts its next op from a promise
 * callback. A table at the end checks `supersedes` on its own, without a queue.
 */
import { describe, expect, it } from 'vitest';
import { supersedes, WriteQueue, type DiskOp } from './writeQueue';

/** A disk whose every op waits until the test finishes it, so the queue's order shows. */
function heldDisk() {
  const started: string[] = [];
  // One entry per started and unfinished op, oldest first. The queue runs one op at a time, so it
  // holds at most one here.
  const finishers: Array<(error?: Error) => void> = [];
  const run = (op: DiskOp): Promise<void> => {
    // Recorded synchronously, before the promise exists, so a test can check `started` right after
    // `push` without awaiting.
    started.push(op.kind === 'write' ? `write ${op.path}=${String(op.data)}` : `delete ${op.path}`);
    return new Promise((resolve, reject) => finishers.push((error) => (error ? reject(error) : resolve())));
  };
  // A timer task runs only after the pending promise callbacks, so by then the queue has told its
  // waiters and started the next op.
  const tick = () => new Promise((r) => setTimeout(r, 0));
  /** Finishes the running op (optionally failing it) and lets the next start. */
  const finish = async (error?: Error) => {
    // With no op running, `shift` gives undefined and this does nothing but wait a tick.
    finishers.shift()?.(error);
    await tick();
  };
  const finishAll = async () => {
    // Finishing an op lets the queue start another, which adds a new finisher; the loop therefore
    // ends when the queue has run dry, not after the ops present at the beginning.
    while (finishers.length) await finish();
  };
  return { run, started, finish, finishAll, tick };
}

const w = (path: string, data: string): DiskOp => ({ kind: 'write', path, data });
const del = (path: string): DiskOp => ({ kind: 'delete', path });

describe('WriteQueue', () => {
  it('starts an op in the same task when idle, and the next only after it is done', async () => {
    const disk = heldDisk();
    const q = new WriteQueue(disk.run);
    void q.push(w('documents/a.json', '1'));
    expect(disk.started).toEqual(['write documents/a.json=1']);
    // `a.json` is still held open, so this op has to wait and `started` stays at one.
    void q.push(w('documents/b.json', '1'));
    expect(disk.started).toHaveLength(1);
    await disk.finish();
    expect(disk.started).toEqual(['write documents/a.json=1', 'write documents/b.json=1']);
  });

  it.each<[string, (q: WriteQueue, kick: () => void) => void]>([
    ['when told to', (_, kick) => kick()],
    ['at once when asked', (q) => q.start()],
  ])('with a later start, an idle queue waits and starts %s, in call order', async (_, go) => {
    const disk = heldDisk();
    const kicks: (() => void)[] = [];
    const q = new WriteQueue(disk.run, (start) => kicks.push(start));
    const done = [q.push(w('documents/a.json', '1')), q.push(w('documents/b.json', '1'))];
    // Replaces the waiting `a.json=1` and goes to the back: the pending ops turn from a=1, b=1
    // into b=1, a=2. That is why `b.json` comes first below.
    void q.push(w('documents/a.json', '2'));
    expect(disk.started).toEqual([]);
    // One start asked for however many ops wait.
    expect(kicks).toHaveLength(1);
    // One row runs the callback given to `later`, the other calls `start` and never uses that
    // callback; both must begin synchronously.
    go(q, kicks[0]);
    expect(disk.started).toEqual(['write documents/b.json=1']);
    await disk.finishAll();
    expect(disk.started).toEqual(['write documents/b.json=1', 'write documents/a.json=2']);
    // The promise of the dropped `a.json=1` is among these; it resolves because its waiter moved
    // to `a.json=2`.
    await Promise.all(done);
    // Idle again: the next push waits for a start of its own.
    void q.push(w('documents/c.json', '1'));
    expect(kicks).toHaveLength(2);
  });

  // The first write is already running and so out of reach. Of the rest, 2 gives way to 3 and 3 to
  // 4, each newcomer joining the back, which leaves b, c, a=4.
  it('writes only the newest of queued writes to one file, keeping the call order of the rest', async () => {
    const disk = heldDisk();
    const q = new WriteQueue(disk.run);
    const done = [
      q.push(w('documents/a.json', '1')), // starts at once
      q.push(w('documents/a.json', '2')),
      q.push(w('documents/b.json', '1')),
      q.push(w('documents/a.json', '3')),
      q.push(w('documents/c.json', '1')),
      q.push(w('documents/a.json', '4')),
    ];
    await disk.finishAll();
    // All six promises must resolve though only four ops ran; the waiters of 2 and 3 are carried
    // along to 4.
    await Promise.all(done);
    expect(disk.started).toEqual([
      'write documents/a.json=1',
      'write documents/b.json=1',
      'write documents/c.json=1',
      'write documents/a.json=4',
    ]);
  });

  it('lets a delete replace queued writes at or under its path, but never drops a delete for a write', async () => {
    const disk = heldDisk();
    const q = new WriteQueue(disk.run);
    // Occupies the disk, so that everything pushed after it is still pending and can be replaced.
    void q.push(w('documents/busy.json', '1'));
    void q.push(w('documents/gigaam/a.onnx', 'x'));
    void q.push(w('documents/gigaam/b.onnx', 'y'));
    void q.push(w('documents/keep.json', '1'));
    void q.push(del('documents/gigaam'));
    // Same path as the waiting delete, yet the delete stays and runs first, as it may be clearing
    // a directory that stands where the file must go.
    void q.push(w('documents/gigaam', 'file'));
    await disk.finishAll();
    expect(disk.started).toEqual([
      'write documents/busy.json=1',
      'write documents/keep.json=1',
      'delete documents/gigaam',
      'write documents/gigaam=file',
    ]);
  });

  it('does not touch the op already under way', async () => {
    const disk = heldDisk();
    const q = new WriteQueue(disk.run);
    void q.push(w('documents/a.json', '1'));
    void q.push(w('documents/a.json', '2'));
    await disk.finishAll();
    expect(disk.started).toEqual(['write documents/a.json=1', 'write documents/a.json=2']);
  });

  it('resolves a replaced op only when the op that replaced it is done', async () => {
    const disk = heldDisk();
    const q = new WriteQueue(disk.run);
    void q.push(w('documents/x.json', '0'));
    let replacedDone = false;
    void q.push(w('documents/a.json', '1')).then(() => (replacedDone = true));
    void q.push(w('documents/a.json', '2'));
    await disk.finish(); // x
    // Finishing `x.json` only started `a.json=2`, which now carries the waiter of the dropped
    // write.
    expect(replacedDone).toBe(false);
    await disk.finish(); // a=2
    expect(replacedDone).toBe(true);
  });

  it('reports a failure to its waiters and goes on with the next op', async () => {
    const disk = heldDisk();
    const q = new WriteQueue(disk.run);
    const first = q.push(w('documents/a.json', '1'));
    const second = q.push(w('documents/b.json', '1'));
    // Both handlers are attached before the failure, so the rejection is never left unhandled.
    const outcome = first.then(
      () => 'ok',
      (e: Error) => e.message,
    );
    await disk.finish(new Error('disk full'));
    expect(await outcome).toBe('disk full');
    await disk.finish();
    await expect(second).resolves.toBeUndefined();
    expect(q.idle).toBe(true);
  });

  it('keeps going when the disk throws instead of rejecting', async () => {
    // This throws before any promise exists; the queue must turn that into a rejection, or it
    // would stay busy and the second push would never run.
    const q = new WriteQueue((op) => {
      if (op.path === 'documents/bad.json') throw new Error('sync failure');
      return Promise.resolve();
    });
    await expect(q.push(w('documents/bad.json', '1'))).rejects.toThrow('sync failure');
    await expect(q.push(w('documents/good.json', '1'))).resolves.toBeUndefined();
  });

  it('settles when everything asked for so far is done, or only what a filter selects', async () => {
    const disk = heldDisk();
    const q = new WriteQueue(disk.run);
    void q.push(w('documents/a.json', '1'));
    void q.push(w('documents/b.json', '1'));
    let all = false;
    let onlyA = false;
    void q.settled().then(() => (all = true));
    // `a.json` is running and `b.json` pending, so this waits on the running op alone and resolves
    // after the first finish.
    void q.settled((p) => p === 'documents/a.json').then(() => (onlyA = true));
    await disk.finish();
    expect([onlyA, all]).toEqual([true, false]);
    await disk.finish();
    expect(all).toBe(true);
  });

  it('fails a settle when one of the ops it waits for fails', async () => {
    const disk = heldDisk();
    const q = new WriteQueue(disk.run);
    // `push` and `settled` each add a waiter and both get rejected; without this catch the promise
    // of `push` would be an unhandled rejection and fail the run.
    void q.push(w('documents/a.json', '1')).catch(() => undefined);
    const settled = q.settled().then(
      () => 'ok',
      (e: Error) => e.message,
    );
    await disk.finish(new Error('disk full'));
    expect(await settled).toBe('disk full');
  });

  // Each row is newer op, older op, expected answer. The `documents/ab` row shows that "under"
  // goes by path segments, not by string prefix.
  it.each<[DiskOp, DiskOp, boolean]>([
    [w('documents/a', '2'), w('documents/a', '1'), true],
    [w('documents/a', '2'), w('documents/b', '1'), false],
    [w('documents/a', '2'), del('documents/a'), false],
    [del('documents/a'), w('documents/a', '1'), true],
    [del('documents/a'), w('documents/a/b', '1'), true],
    [del('documents/a'), w('documents/ab', '1'), false],
    [del('documents/a'), del('documents/a/b'), true],
    [del('documents/a/b'), del('documents/a'), false],
  ])('%j supersedes %j: %s', (newer, older, expected) => {
    expect(supersedes(newer, older)).toBe(expected);
  });
});
