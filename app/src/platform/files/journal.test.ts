/*
 * Runs the journal over an in-memory storage, and over missing or refusing ones, to pin down what
 * `entries` gives back after `record`, `recordEntries` and `forget`. Several cases also look at
 * the storage keys themselves, since stale or needless keys would not show in the returned entries
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { Journal, type JournalStorage } from './journal';
import { MemoryStorage } from './memoryBackends';

describe('Journal', () => {
  it('gives back what was recorded, a delete as null, texts with any characters', () => {
    const journal = new Journal(new MemoryStorage());
    journal.record('documents/a.json', '{"name":"Молоко «Домик»"}');
    // An empty text must stay distinct from a delete; the stored value carries a one-letter mark
    // before the text.
    journal.record('documents/b.json', '');
    // This text equals the mark of a delete, yet it is stored as `wd` and so reads back as text.
    journal.record('documents/c.json', 'd');
    journal.record('documents/gone.json', null);
    expect(journal.entries()).toEqual([
      { path: 'documents/a.json', text: '{"name":"Молоко «Домик»"}' },
      { path: 'documents/b.json', text: '' },
      { path: 'documents/c.json', text: 'd' },
      { path: 'documents/gone.json', text: null },
    ]);
  });

  it('keeps one entry per file, the newest', () => {
    const journal = new Journal(new MemoryStorage());
    journal.record('documents/a.json', '1');
    journal.record('documents/a.json', null);
    journal.record('documents/a.json', '3');
    expect(journal.entries()).toEqual([{ path: 'documents/a.json', text: '3' }]);
    journal.forget('documents/a.json');
    expect(journal.entries()).toEqual([]);
  });

  it('drops the older entry of a file when the newer one does not fit', () => {
    const storage = new MemoryStorage(200);
    const journal = new Journal(storage);
    expect(journal.record('documents/a.json', 'old')).toBe(true);
    expect(journal.record('documents/small.json', 'fits')).toBe(true);
    // 500 characters cannot fit in 200. The failed write also removes `old`, which would otherwise
    // be replayed over a newer file on disk; the other file's entry stays.
    expect(journal.record('documents/a.json', 'x'.repeat(500))).toBe(false);
    expect(journal.entries()).toEqual([{ path: 'documents/small.json', text: 'fits' }]);
  });

  it('ignores the other keys of the storage and drops entries it cannot read', () => {
    const storage = new MemoryStorage();
    storage.setItem('capture_mode', 'photo');
    // The prefix is the journal's own, but the value starts with none of its marks, so `entries`
    // removes the key. `capture_mode` lacks the prefix and is passed over.
    storage.setItem('kavlumen-journal:documents/junk.json', 'zzz');
    const journal = new Journal(storage);
    journal.record('documents/a.json', '1');
    expect(journal.entries()).toEqual([{ path: 'documents/a.json', text: '1' }]);
    expect([...storage.items.keys()]).toEqual(['capture_mode', 'kavlumen-journal:documents/a.json']);
  });

  it('works as no journal when the storage is missing or refuses every call', () => {
    const refusing: JournalStorage = {
      get length(): number {
        throw new DOMException('denied', 'SecurityError');
      },
      key: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      removeItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    // A null storage returns early, while the refusing one throws inside the journal's try blocks;
    // callers see the same results from both.
    for (const journal of [new Journal(null), new Journal(refusing)]) {
      expect(journal.record('documents/a.json', '1')).toBe(false);
      expect(() => journal.forget('documents/a.json')).not.toThrow();
      expect(journal.entries()).toEqual([]);
    }
  });

  it('writes an entries header once while it stands, and again once the journal forgot it', () => {
    const storage = new MemoryStorage();
    const writes: string[] = [];
    // Bound before the method is replaced, so the wrapper reaches the real one and does not call
    // itself.
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (key, value) => {
      writes.push(key);
      setItem(key, value);
    };
    const journal = new Journal(storage);
    const path = 'documents/docs.json';
    const header = { shape: 'list' as const, keyField: 'id', keys: ['1', '2'] };
    // Entry 2 is in the header but is never given a text: it counts as already on disk.
    const count = (n: number) => journal.recordEntries(path, header, [['1', `{"id":"1","n":${n}}`]], []);
    count(1);
    count(2);
    // An entry's storage key contains its quoted key `"1"` and the header's does not, so this
    // counts header writes. The second call has the same header text and skips it.
    expect(writes.filter((k) => !k.includes('"1"'))).toHaveLength(1);
    // The disk has taken it: the journal lets go, and the next change must count again.
    journal.forget(path);
    // Were the header still taken as stored after the forget, this text would have no header to
    // count it and `entries` would drop it as junk.
    count(3);
    expect(journal.entries()).toEqual([
      { path, header, changed: new Map([['1', '{"id":"1","n":3}']]), framed: new Map() },
    ]);
  });
});
