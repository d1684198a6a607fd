/** Asynchronous key-value store of texts. */
export interface Preferences {
  get(key: string): Promise<string | null>;
  /** Completes when the value is stored; fails when the store refuses it (quota, private mode). */
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** True when values last only for this run (the browser refuses site data). */
  readonly volatile: boolean;
  /**
   * Calls `listener` whenever another tab or window of the same store changes the value of `key`;
   * returns the unsubscribe. Missing where no other window shares the store.
   */
  onChangedElsewhere?(key: string, listener: () => void): () => void;
}

export class LocalStoragePreferences implements Preferences {
  readonly volatile = false;

  /**
   * Put before every name: "" at the site's root, which keeps the plain names, else the app's base
   * path ("/screens/lobby/countdownConfig.v1"), so displays under sub-paths of one origin keep apart.
   */
  private readonly prefix: string;
  private ready: Promise<void> | undefined;
  /** Whether the copy from the root's names (see `open`) is done; at the root they are the same names. */
  private copied = false;

  constructor(
    private readonly storage: Storage,
    base = '/',
  ) {
    this.prefix = base === '/' ? '' : base;
  }

  /**
   * The page's localStorage; throws when the browser refuses it. With site data blocked, Chromium
   * throws a SecurityError from the `localStorage` getter itself, other browsers from every read.
   */
  static open(base: string): LocalStoragePreferences {
    const storage = window.localStorage;
    storage.getItem('countdownConfig.v1');
    const preferences = new LocalStoragePreferences(storage, base);
    // Only a display under a sub-path needs it; reads and writes wait for it. Until it is done (its
    // code did not arrive, the store is full), a value missing under the new name is read under the
    // root's, so the display never falls back to the initial password meanwhile.
    if (preferences.prefix)
      preferences.ready = import('./copy-from-root').then(
        (m) => {
          preferences.copied = m.copyFromRoot(storage, preferences.prefix);
        },
        () => {},
      );
    return preferences;
  }

  async get(key: string): Promise<string | null> {
    await this.ready;
    return this.storage.getItem(this.prefix + key) ?? (this.copied ? null : this.storage.getItem(key));
  }

  async set(key: string, value: string): Promise<void> {
    await this.ready;
    this.storage.setItem(this.prefix + key, value);
  }

  onChangedElsewhere(key: string, listener: () => void): () => void {
    const name = this.prefix + key;
    const handle = (event: StorageEvent) => {
      // null: the whole store was cleared.
      if (event.storageArea === this.storage && (event.key === null || event.key === name)) listener();
    };
    addEventListener('storage', handle);
    return () => removeEventListener('storage', handle);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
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

  async remove(key: string): Promise<void> {
    if (this.failSet) throw this.failSet;
    this.data.delete(key);
  }
}
