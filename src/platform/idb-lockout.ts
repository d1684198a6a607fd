import { type LockoutStore, MemoryLockoutStore } from './lockout-store';

const DATABASE = 'countdown-lockout';
const STORE = 'records';

/**
 * The record in IndexedDB, one entry per app base path. A read-write transaction serialises every
 * tab of the origin, with no need for the Web Locks API (missing on plain-http origins), and strict
 * durability completes it only once the browser has flushed it to disk.
 */
export class IdbLockoutStore implements LockoutStore {
  private database: Promise<IDBDatabase> | null = null;

  constructor(private readonly key: string) {}

  async update(step: (stored: string | null) => string | null): Promise<string | null> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      const store = tx.objectStore(STORE);
      let result: string | null = null;
      const read = store.get(this.key);
      read.onsuccess = () => {
        const stored = typeof read.result === 'string' ? read.result : null;
        try {
          result = step(stored);
        } catch (error) {
          tx.abort();
          reject(error);
          return;
        }
        if (result === stored) return;
        if (result === null) store.delete(this.key);
        else store.put(result, this.key);
      };
      tx.oncomplete = () => resolve(result);
      tx.onabort = () => reject(tx.error ?? new Error('Lock-out transaction aborted'));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => {
        const db = request.result;
        // Deleted in the developer tools, or closed by the browser: the next call opens it afresh.
        const forget = () => {
          db.close();
          this.database = null;
        };
        db.onversionchange = forget;
        db.onclose = forget;
        resolve(db);
      };
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      this.database = null;
      throw error;
    });
    return this.database;
  }
}

/** The record of the app at `base`; one for this run only where the browser keeps nothing. */
export function lockoutStore(volatile: boolean, base: string): LockoutStore {
  return volatile ? new MemoryLockoutStore() : new IdbLockoutStore(base);
}
