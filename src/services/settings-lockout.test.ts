/*
 * Runs the settings lock-out against an in-memory platform with a clock set by hand. Each entry
 * passes through `SettingsLockout.check`, which counts it in the lock-out record before calling
 * the verifier, so the tests read that record as well as the verdict. A fresh platform before each
 * test brings an empty store, and with it a new preparation of the record.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../testing/memory-platform';
import { encodeLockout, NO_LOCK } from './lockout-policy';
import { LOCKOUT_KEY, SettingsLockout } from './settings-lockout';

let p: MemoryPlatform;

beforeEach(() => {
  p = createMemoryPlatform();
});

/**
 * The fifth wrong entry is still checked and rejected; the wait it starts meets only the entries
 * after it.
 */
const failFive = async () => {
  for (let i = 0; i < 5; i++) expect(await SettingsLockout.check(() => false)).toBe('rejected');
};
const stored = () => JSON.parse(p.lockout.text ?? 'null');
/**
 * The clock counts in microseconds and the record in milliseconds.
 */
const nowMs = () => p.clock.now() / 1000;

describe('SettingsLockout', () => {
  it('keeps the count in its own record, never in the preference store, so a restart finds it', async () => {
    await failFive();
    expect(p.preferences.writes).toEqual([]);
    expect(stored()).toMatchObject({ failures: 5, waitMs: 30_000 });
    expect(await SettingsLockout.remainingMs()).toBe(30_000);
    // 30,000,000 microseconds are the 30 seconds of the wait, so the sixth entry is checked. Its
    // failure sets the next wait to 60 seconds.
    p.clock.advance(30_000_000);
    expect(await SettingsLockout.check(() => false)).toBe('rejected');
    expect(await SettingsLockout.remainingMs()).toBe(60_000);
  });

  it('counts an entry before checking it, so a check that never ends (a power cut) has counted', async () => {
    // Not awaited, because this check never settles. The count is written after several
    // asynchronous steps, so the test polls for it.
    void SettingsLockout.check(() => new Promise<boolean>(() => {}));
    await vi.waitFor(() => expect(stored()).toMatchObject({ failures: 1 }));
  });

  it('clears the count once the entry proves right', async () => {
    // Four failures stay one short of a wait, so the right entry is admitted. It is itself counted
    // as the fifth failure until the verifier answers and the record is cleared.
    for (let i = 0; i < 4; i++) await SettingsLockout.check(() => false);
    expect(await SettingsLockout.check(() => true)).toBe('accepted');
    expect(stored()).toEqual(NO_LOCK);
  });

  it('checks no more entries arriving at once than the free tries, however slow the check', async () => {
    // The delay keeps the first checks unfinished while the others arrive. Admission must
    // therefore rest on the count already stored, not on finished checks: five are let in and
    // three find the lock.
    const verify = vi.fn(() => new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5)));
    const verdicts = await Promise.all(Array.from({ length: 8 }, () => SettingsLockout.check(verify)));
    expect(verify).toHaveBeenCalledTimes(5);
    expect(verdicts.filter((v) => v === 'locked')).toHaveLength(3);
    expect(stored()).toMatchObject({ failures: 5, waitMs: 30_000 });
  });

  it('lets one entry through when a wait ends with several waiting, however many tabs ask', async () => {
    // The wait of 15 minutes began exactly 15 minutes ago, so nothing remains of it. The first
    // entry admitted is counted at once and starts a new wait, which the other 19 run into.
    p.lockout.text = encodeLockout({ failures: 12, waitMs: 15 * 60_000, since: nowMs() - 15 * 60_000 });
    const verify = vi.fn(async () => false);
    const verdicts = await Promise.all(Array.from({ length: 20 }, () => SettingsLockout.check(verify)));
    expect(verify).toHaveBeenCalledTimes(1);
    expect(verdicts.filter((v) => v === 'rejected')).toHaveLength(1);
  });

  it('fails closed when the record cannot be kept: nothing is checked', async () => {
    p.lockout.fail = new Error('QuotaExceededError');
    // This verifier would accept, so "unavailable" can only come from the failing store.
    const verify = vi.fn(() => true);
    expect(await SettingsLockout.check(verify)).toBe('unavailable');
    expect(verify).not.toHaveBeenCalled();
    // Zero also stands for an unknown wait, so it does not promise that an entry will be checked.
    expect(await SettingsLockout.remainingMs()).toBe(0);
    expect(p.log.lines.some((line) => line.startsWith('Cannot keep the settings lock-out'))).toBe(true);
  });

  it('makes the record when prepared, before any entry, so a store filled later cannot stop it', async () => {
    await SettingsLockout.prepare();
    expect(stored()).toEqual(NO_LOCK);
    // Preparing again must leave these three failures alone and not write the empty state over
    // them.
    p.lockout.text = encodeLockout({ failures: 3, waitMs: 0, since: 0 });
    await SettingsLockout.prepare();
    expect(stored()).toMatchObject({ failures: 3 });
  });

  it('takes over a wait in force from the earlier preference once, and leaves the preference cleared', async () => {
    p.preferences.data.set(
      LOCKOUT_KEY,
      encodeLockout({ failures: 6, waitMs: 60_000, since: nowMs() - 10_000 }),
    );
    // 60 seconds less the 10 already served. This first call also prepares the record, which moves
    // the old count over and clears the preference.
    expect(await SettingsLockout.remainingMs()).toBe(50_000);
    expect(JSON.parse(p.preferences.data.get(LOCKOUT_KEY) ?? '')).toEqual(NO_LOCK);
    // A later start with the record deleted (the way out of a forgotten password) finds no wait.
    const again = createMemoryPlatform(p.clock.now());
    // Carries over only the preference, as after a restart with the record deleted. Had the old
    // wait stayed in it, it would be taken over a second time.
    again.preferences.data.set(LOCKOUT_KEY, p.preferences.data.get(LOCKOUT_KEY) ?? '');
    expect(await SettingsLockout.remainingMs()).toBe(0);
  });

  it('a clock set back by a day restarts the wait from then, one step and no more', async () => {
    await failFive();
    // One day back in microseconds. The start of the wait now lies in the future and is moved to
    // the present, so 30 seconds remain rather than a day more.
    p.clock.set(p.clock.now() - 86_400_000_000);
    expect(await SettingsLockout.remainingMs()).toBe(30_000);
    // The call above stored the moved start. Without that, each later reading would move it again
    // and the wait would not run down.
    p.clock.advance(30_000_000);
    expect(await SettingsLockout.remainingMs()).toBe(0);
    expect(await SettingsLockout.check(() => true)).toBe('accepted');
  });

  it('a hostile stored value opens nothing and breaks nothing', async () => {
    p.lockout.text = '{"failures":5,"waitMs":1e12,"since":0}';
    expect(await SettingsLockout.remainingMs()).toBe(0);
    expect(await SettingsLockout.check(() => false)).toBe('rejected');
    // The count is 1 and not 6: the unacceptable record is dropped whole, its failures along with
    // its wait.
    expect(stored()).toMatchObject({ failures: 1 });
  });
});
