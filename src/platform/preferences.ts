import { baseKey } from './app-base';

/** Asynchronous key-value store of texts. */
export interface Preferences {
  get(key: string): Promise<string | null>;
  /** Completes when the value is stored; fails when the store refuses it (quota, private mode). */
  set(key: string, value: string): Promise<void>;
  /** True when values last only for this run (the browser refuses site data). */
  readonly volatile: boolean;
  /**
   * Calls `listener` with the key of every value another tab or window of the same store changed
   * (null when it may have changed them all); returns the unsubscribe.
   */
  onChangedElsewhere(listener: (key: string | null) => void): () => void;
}

/** Marks a sub-path whose values were copied from the root's names, so that happens once. */
const COPIED_KEY = 'countdown.copiedFromRoot.v1';

export class LocalStoragePreferences implements Preferences {
  readonly volatile = false;

  /** `base`: the app's base path; its values are named after it (see `baseKey`). */
  constructor(
    private readonly storage: Storage,
    private readonly base = '/',
  ) {}

  /**
   * The page's localStorage; throws when the browser refuses it. With site data blocked, Chromium
   * throws a SecurityError from the `localStorage` getter itself, other browsers from every read.
   */
  static open(base: string): LocalStoragePreferences {
    const storage = window.localStorage;
    storage.getItem('countdownConfig.v1');
    const preferences = new LocalStoragePreferences(storage, base);
    if (base !== '/') preferences.copyFromRoot();
    return preferences;
  }

  /**
   * Before displays were kept apart by base path, every one of an origin used the root's names. A
   * sub-path takes over, once, whatever of those it lacks (configuration and password digest too),
   * and leaves them in place for the others; a full store leaves it for the next start.
   */
  private copyFromRoot(): void {
    const own = (key: string) => baseKey(this.base, key);
    try {
      if (this.storage.getItem(own(COPIED_KEY)) !== null) return;
      // Listed first: writing while walking the keys would reorder them.
      const keys = Array.from({ length: this.storage.length }, (_, i) => this.storage.key(i) ?? '');
      for (const key of keys) {
        const value = key.startsWith('countdown') ? this.storage.getItem(key) : null;
        if (value !== null && this.storage.getItem(own(key)) === null) this.storage.setItem(own(key), value);
      }
      this.storage.setItem(own(COPIED_KEY), '1');
    } catch {
      // Quota: what was copied stays, the rest follows at a later start.
    }
  }

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(baseKey(this.base, key));
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(baseKey(this.base, key), value);
  }

  onChangedElsewhere(listener: (key: string | null) => void): () => void {
    const prefix = this.base === '/' ? '' : this.base;
    const handle = (event: StorageEvent) => {
      if (event.storageArea !== this.storage) return;
      if (event.key === null) listener(null);
      // At the root, a name with a leading "/" belongs to a display under a sub-path.
      else if (event.key.startsWith(prefix) && !event.key.startsWith('/', prefix.length))
        listener(event.key.slice(prefix.length));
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
  private readonly elsewhere = new Set<(key: string | null) => void>();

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

  onChangedElsewhere(listener: (key: string | null) => void): () => void {
    this.elsewhere.add(listener);
    return () => this.elsewhere.delete(listener);
  }

  /** Another window of the store sets `key`. */
  changeElsewhere(key: string, value: string): void {
    this.data.set(key, value);
    for (const listener of [...this.elsewhere]) listener(key);
  }
}
