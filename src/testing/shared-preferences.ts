import { MemoryPreferences } from '../platform/preferences';

/** In-memory preferences that another window seems to share: a test changes values "elsewhere". */
export class SharedMemoryPreferences extends MemoryPreferences {
  private readonly elsewhere = new Set<(key: string | null) => void>();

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
