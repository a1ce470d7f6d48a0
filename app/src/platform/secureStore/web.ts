import type { SecureStore } from './types';
import { makeSealingKey, seal, unseal } from './seal';

const DB_NAME = 'kavlumen-secure';
const DB_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const SEALING_KEY = 'sealing';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // The failing request's error: the transaction's own is set only once it has aborted.
    tx.onerror = (event) => reject((event.target as IDBRequest | null)?.error ?? tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException('transaction aborted', 'AbortError'));
  });
}

/**
 * Small texts in IndexedDB, each sealed with AES-GCM under a non-extractable key that is kept
 * in the same database (a CryptoKey survives structured cloning without exposing its bits).
 * Values are never held in clear at rest and never logged. Calls run one after another, so a
 * read sees every write asked for before it.
 */
export class WebSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  /** Opens the database ahead of the first read, beside other start-up work. */
  warmUp(): void {
    void this.inTurn(() => this.database()).catch(() => undefined);
  }

  getItem(name: string): Promise<string | null> {
    return this.inTurn(async () => {
      const db = await this.database();
      const stored = await done(db.transaction(VALUES, 'readonly').objectStore(VALUES).get(name));
      if (stored === undefined) return null;
      return unseal(this.subtle, await this.sealingKey(), name, stored);
    });
  }

  setItem(name: string, value: string): Promise<void> {
    return this.inTurn(async () => {
      const sealed = await seal(this.subtle, await this.sealingKey(), name, value);
      const tx = (await this.database()).transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).put(sealed, name);
      await committed(tx);
    });
  }

  deleteItem(name: string): Promise<void> {
    return this.inTurn(async () => {
      const tx = (await this.database()).transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).delete(name);
      await committed(tx);
    });
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private database(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.idb.open(DB_NAME, DB_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
      };
      request.onsuccess = () => {
        const db = request.result;
        // A newer version opened elsewhere: step aside and reopen on the next call.
        db.onversionchange = () => {
          db.close();
          this.db = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error);
    });
    this.db.catch(() => (this.db = null));
    return this.db;
  }

  private sealingKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrMakeKey();
    this.key.catch(() => (this.key = null));
    return this.key;
  }

  private async loadOrMakeKey(): Promise<CryptoKey> {
    const db = await this.database();
    const existing = await done(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(SEALING_KEY));
    if (existing instanceof CryptoKey) return existing;
    const made = await makeSealingKey(this.subtle);
    const tx = db.transaction(KEYS, 'readwrite');
    // `add` when there is none: if another tab stored its key meanwhile, that one wins and is
    // read back. Junk in place of a key opens nothing anyway and is replaced.
    const store = tx.objectStore(KEYS);
    const request = existing === undefined ? store.add(made, SEALING_KEY) : store.put(made, SEALING_KEY);
    done(request).catch(() => undefined);
    try {
      await committed(tx);
      return made;
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'ConstraintError')) throw error;
      const winner = await done(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(SEALING_KEY));
      if (winner instanceof CryptoKey) return winner;
      throw error;
    }
  }
}
