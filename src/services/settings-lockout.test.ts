import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../testing/memory-platform';
import { LOCKOUT_KEY, SettingsLockout } from './settings-lockout';

let p: MemoryPlatform;

beforeEach(() => {
  p = createMemoryPlatform();
});

const failFive = async () => {
  for (let i = 0; i < 5; i++) expect(await SettingsLockout.check(() => false)).toBe('rejected');
};

describe('SettingsLockout', () => {
  it('keeps the count under its own key only, so a restart finds it', async () => {
    await failFive();
    expect([...p.preferences.data.keys()]).toEqual([LOCKOUT_KEY]);
    expect(await SettingsLockout.remainingMs()).toBe(30_000);
    p.clock.advance(30_000_000);
    expect(await SettingsLockout.check(() => false)).toBe('rejected');
    expect(await SettingsLockout.remainingMs()).toBe(60_000);
  });

  it.each([
    ['writes', (q: MemoryPlatform) => (q.preferences.failSet = new Error('quota'))],
    ['reads', (q: MemoryPlatform) => (q.preferences.failGet = new Error('denied'))],
  ])('holds the lock for the rest of the run when the store fails its %s', async (_name, breakStore) => {
    breakStore(p);
    await failFive();
    expect(await SettingsLockout.check(() => true)).toBe('locked');
    expect(p.log.lines.some((line) => line.startsWith('Cannot'))).toBe(true);
  });

  it('a clock set back by a day restarts the wait from then, one step and no more', async () => {
    await failFive();
    p.clock.set(p.clock.now() - 86_400_000_000);
    expect(await SettingsLockout.remainingMs()).toBe(30_000);
    p.clock.advance(30_000_000);
    expect(await SettingsLockout.remainingMs()).toBe(0);
    expect(await SettingsLockout.check(() => true)).toBe('accepted');
  });

  it('a hostile stored value opens nothing and breaks nothing', async () => {
    p.preferences.data.set(LOCKOUT_KEY, '{"failures":5,"waitMs":1e12,"since":0}');
    expect(await SettingsLockout.remainingMs()).toBe(0);
    expect(await SettingsLockout.check(() => false)).toBe('rejected');
  });
});
