/** Asynchronous key-value store of texts. */
export interface Preferences {
  get(key: string): Promise<string | null>;
  /** Completes when the value is stored; fails when the store refuses it (quota, private mode). */
  set(key: string, value: string): Promise<void>;
  /** True when values last only for this run (the browser refuses site data). */
  readonly volatile: boolean;
  /**
   * Calls `listener` with the key of every value another tab or window of the same store changed
   * (null when it may have changed them all); returns the unsubscribe. Missing where no other
   * window shares the store.
   */
  onChangedElsewhere?(listener: (key: string | null) => void): () => void;
}

/** Marks a sub-path whose values were copied from the root's names, so that happens once. */
const COPIED_KEY = 'countdown.copiedFromRoot.v1';

export class LocalStoragePreferences implements Preferences {
  readonly volatile = false;

  /**
   * Put before every name: "" at the site's root, which keeps the plain names, else the app's base
   * path ("/screens/lobby/countdownConfig.v1"), so displays under sub-paths of one origin keep apart.
   */
  private readonly prefix: string;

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
    if (preferences.prefix) preferences.copyFromRoot();
    return preferences;
  }

  /**
   * Before displays were kept apart by base path, every one of an origin used the root's names. A
   * sub-path takes over, once, whatever of those it lacks (configuration and password digest too),
   * and leaves them in place for the others; a full store leaves it for the next start.
   */
  private copyFromRoot(): void {
    const own = (key: string) => this.prefix + key;
    try {
      if (this.storage.getItem(own(COPIED_KEY)) !== null) return;
      // Listed first: writing while walking the keys would reorder them.
      for (const key of Object.keys(this.storage)) {
        const value = key.startsWith('countdown') ? this.storage.getItem(key) : null;
        if (value !== null && this.storage.getItem(own(key)) === null) this.storage.setItem(own(key), value);
      }
      this.storage.setItem(own(COPIED_KEY), '1');
    } catch {
      // Quota: what was copied stays, the rest follows at a later start.
    }
  }

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  onChangedElsewhere(listener: (key: string | null) => void): () => void {
    const { prefix, storage } = this;
    // At the root every name passes: a sub-path's names (with a leading "/") match none of the root's.
    const handle = (event: StorageEvent) => {
      const key = event.key;
      if (event.storageArea === storage && (key === null || key.startsWith(prefix)))
        listener(key && key.slice(prefix.length));
    };
    addEventListener('storage', handle);
    return () => removeEventListener('storage', handle);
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
