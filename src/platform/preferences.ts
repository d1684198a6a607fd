/** Asynchronous key-value store of texts. */
export interface Preferences {
  get(key: string): Promise<string | null>;
  /** Completes when the value is stored; fails when the store refuses it (quota, private mode). */
  set(key: string, value: string): Promise<void>;
}

export class LocalStoragePreferences implements Preferences {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }
}

/** In-memory preferences with failure injection for tests. */
export class MemoryPreferences implements Preferences {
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
