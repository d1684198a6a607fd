/** Asynchronous key-value store of texts. */
export interface Preferences {
  get(key: string): Promise<string | null>;
  /** Completes when the value is stored; fails when the store refuses it (quota, private mode). */
  set(key: string, value: string): Promise<void>;
  /** True when values last only for this run (the browser refuses site data). */
  readonly volatile: boolean;
}

export class LocalStoragePreferences implements Preferences {
  readonly volatile = false;

  constructor(private readonly storage: Storage) {}

  /**
   * The page's localStorage; throws when the browser refuses it. With site data blocked, Chromium
   * throws a SecurityError from the `localStorage` getter itself, other browsers from every read.
   */
  static open(): LocalStoragePreferences {
    const storage = window.localStorage;
    storage.getItem('countdownConfig.v1');
    return new LocalStoragePreferences(storage);
  }

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }
}

/** In-memory preferences: the stand-in for a refused store, and the tests' store with failure injection. */
export class MemoryPreferences implements Preferences {
  /** Set when this store stands in for a refused one. */
  constructor(readonly volatile = false) {}

  readonly data = new Map<string, string>();
  failGet: Error | null = null;
  failSet: Error | null = null;
  /** Optional hook to delay or reorder writes in tests. */
  beforeSet: ((key: string, value: string) => Promise<void>) | null = null;
  readonly writes: Array<{ key: string; value: string }> = [];

  async get(key: string): Promise<string | null> {
    if (this.failGet) throw this.failGet;
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.beforeSet) await this.beforeSet(key, value);
    if (this.failSet) throw this.failSet;
    this.data.set(key, value);
    this.writes.push({ key, value });
  }
}
