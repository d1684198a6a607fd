import { MemoryPreferences } from '../platform/preferences';

/** In-memory preferences that another window seems to share: a test changes values "elsewhere". */
export class SharedMemoryPreferences extends MemoryPreferences {
  private readonly elsewhere = new Set<{ key: string; listener: () => void }>();

  onChangedElsewhere(key: string, listener: () => void): () => void {
    const entry = { key, listener };
    this.elsewhere.add(entry);
    return () => this.elsewhere.delete(entry);
  }

  /** Another window of the store sets `key`. */
  changeElsewhere(key: string, value: string): void {
    this.data.set(key, value);
    for (const entry of [...this.elsewhere]) if (entry.key === key) entry.listener();
  }
}
