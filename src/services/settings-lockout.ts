import { describe } from '../common/describe-error';
import { platform } from '../platform/platform';
import type { Preferences } from '../platform/preferences';
import {
  afterFailure,
  decodeLockout,
  encodeLockout,
  type LockoutState,
  NO_LOCK,
  rebased,
  remainingMs,
} from './lockout-policy';

/** Kept apart from the credential and the record, so neither a new password nor a reset record clears it. */
export const LOCKOUT_KEY = 'countdown.settingsLockout.v1';

/**
 * The last state per store, for a store that fails to read or write: the lock then still holds for
 * the rest of the run instead of opening.
 */
const lastKnown = new WeakMap<Preferences, LockoutState>();

const nowMs = () => Math.floor(platform().clock.now() / 1000);

async function load(): Promise<LockoutState> {
  const preferences = platform().preferences;
  let state: LockoutState;
  try {
    state = decodeLockout(await preferences.get(LOCKOUT_KEY));
  } catch (error) {
    platform().log(`Cannot read the settings lock-out: ${describe(error)}`);
    return lastKnown.get(preferences) ?? NO_LOCK;
  }
  const known = lastKnown.get(preferences);
  // A failed write earlier in this run must not open the lock.
  return known && known.failures > state.failures ? known : state;
}

async function store(state: LockoutState): Promise<void> {
  const preferences = platform().preferences;
  lastKnown.set(preferences, state);
  try {
    await preferences.set(LOCKOUT_KEY, encodeLockout(state));
  } catch (error) {
    platform().log(`Cannot save the settings lock-out: ${describe(error)}`);
  }
}

/**
 * The wait after too many wrong settings passwords, shared by every check of the password and kept
 * in the preference store, so closing the dialog, reloading or restarting does not reset it.
 */
export const SettingsLockout = {
  /** How long entries are still refused, in milliseconds; 0 when they are open. Never fails. */
  async remainingMs(): Promise<number> {
    const now = nowMs();
    const state = await load();
    const anchored = rebased(state, now);
    // A clock set back restarts the wait from now: one step at most, never the whole jump.
    if (anchored !== state) await store(anchored);
    return remainingMs(anchored, now);
  },

  /** Counts a wrong entry; returns the wait it starts (0 while tries are free). */
  async recordFailure(): Promise<number> {
    const now = nowMs();
    const next = afterFailure(await load(), now);
    await store(next);
    return remainingMs(next, now);
  },

  /** A right entry: the count starts again. */
  async recordSuccess(): Promise<void> {
    const state = await load();
    if (state.failures !== 0 || state.waitMs !== 0) await store(NO_LOCK);
  },

  /**
   * `verify` under the lock: refused unchecked while a wait runs, and every wrong entry counted.
   * "locked" means the entry was not checked at all.
   */
  async check(verify: () => Promise<boolean> | boolean): Promise<'accepted' | 'rejected' | 'locked'> {
    if ((await SettingsLockout.remainingMs()) > 0) return 'locked';
    if ((await verify()) === true) {
      await SettingsLockout.recordSuccess();
      return 'accepted';
    }
    await SettingsLockout.recordFailure();
    return 'rejected';
  },
};
