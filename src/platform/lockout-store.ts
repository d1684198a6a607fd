/**
 * One small text record that must outlive a power cut right after it was written and that every
 * tab of the origin changes one at a time: the count of wrong settings passwords.
 */
export interface LockoutStore {
  /**
   * Reads the record, hands it to `step` and stores what `step` returns, all in one transaction that
   * completes only once the record is on disk; calls from other tabs and windows wait for it. `step`
   * must not wait for anything. Resolves to the stored text; fails when nothing could be read or
   * written, and then nothing changed.
   */
  update(step: (stored: string | null) => string | null): Promise<string | null>;
}

/** The record for a run that keeps nothing (site data refused), and the tests' one with failure injection. */
export class MemoryLockoutStore implements LockoutStore {
  text: string | null = null;
  fail: Error | null = null;

  async update(step: (stored: string | null) => string | null): Promise<string | null> {
    if (this.fail) throw this.fail;
    this.text = step(this.text);
    return this.text;
  }
}
