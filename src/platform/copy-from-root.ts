/** Marks a sub-path whose values were copied from the root's names, so that happens once. */
const COPIED_KEY = 'countdown.copiedFromRoot.v1';

/**
 * Before displays were kept apart by base path, every one of an origin used the root's names. A
 * display under a sub-path (its names start with `prefix`) takes over, once, whatever of those it
 * lacks (configuration and password digest too), and leaves them in place for the others; a full
 * store leaves the rest for the next start. True once done, now or before.
 */
export function copyFromRoot(storage: Storage, prefix: string): boolean {
  try {
    if (storage.getItem(prefix + COPIED_KEY) !== null) return true;
    // Listed first: writing while walking the keys would reorder them.
    for (const key of Object.keys(storage)) {
      const value = key.startsWith('countdown') ? storage.getItem(key) : null;
      if (value !== null && storage.getItem(prefix + key) === null) storage.setItem(prefix + key, value);
    }
    storage.setItem(prefix + COPIED_KEY, '1');
    return true;
  } catch {
    // Quota: what was copied stays.
    return false;
  }
}
