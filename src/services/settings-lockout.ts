import { describe } from '../common/describe-error';
import type { LockoutStore } from '../platform/lockout-store';
import { platform } from '../platform/platform';
import {
  afterFailure,
  decodeLockout,
  encodeLockout,
  type LockoutState,
  NO_LOCK,
  rebased,
  remainingMs,
} from './lockout-policy';

/**
 * Where earlier versions kept the count, in the preference store. Read once, when the record is
 * made, so that a wait in force then still holds.
 */
export const LOCKOUT_KEY = 'countdown.settingsLockout.v1';

const nowMs = () => Math.floor(platform().clock.now() / 1000);

/** The making of each store's record, once per run. */
const prepared = new WeakMap<LockoutStore, Promise<void>>();

/** Fills the record once per run, from the count an earlier version left in the preference store. */
function prepare(): Promise<void> {
  const p = platform();
  let making = prepared.get(p.lockout);
  if (making) return making;
  making = (async () => {
    let seed: string | null = null;
    try {
      seed = await p.preferences.get(LOCKOUT_KEY);
    } catch (error) {
      p.log(`Cannot read the earlier settings lock-out: ${describe(error)}`);
    }
    const initial = encodeLockout(decodeLockout(seed));
    let created = false;
    // The platform may have made it empty at start-up.
    await p.lockout.update((stored) => {
      if (stored) return stored;
      created = true;
      return initial;
    });
    // Moved: deleting the record later must end the wait, not bring the old one back.
    if (created && seed !== null)
      await p.preferences.set(LOCKOUT_KEY, encodeLockout(NO_LOCK)).catch(() => {});
  })().catch((error: unknown) => {
    prepared.delete(p.lockout);
    p.log(`Cannot prepare the settings lock-out: ${describe(error)}`);
  });
  prepared.set(p.lockout, making);
  return making;
}

/**
 * Runs `step` on the stored state in one durable transaction that every tab waits for; null when
 * the record could not be read or written.
 */
async function update(step: (state: LockoutState) => LockoutState): Promise<LockoutState | null> {
  await prepare();
  try {
    const text = await platform().lockout.update((stored) => {
      const state = decodeLockout(stored);
      const next = step(state);
      return next === state ? stored : encodeLockout(next);
    });
    return decodeLockout(text);
  } catch (error) {
    platform().log(`Cannot keep the settings lock-out: ${describe(error)}`);
    return null;
  }
}

/**
 * The wait after too many wrong settings passwords, shared by every check of the password, every tab
 * and every restart. Each entry is counted as wrong before it is checked, in the same transaction that
 * checks the wait, so a power cut during the check still counts it and tabs entering at once are
 * admitted one after another; a right entry then clears the count.
 */
export const SettingsLockout = {
  /** Fills the record, taking over an earlier version's count; every entry waits for it. Never fails. */
  prepare,

  /** How long entries are still refused, in milliseconds; 0 when they are open or unknown. Never fails. */
  async remainingMs(): Promise<number> {
    const now = nowMs();
    // A clock set back restarts the wait from now: one step at most, never the whole jump.
    const state = await update((s) => rebased(s, now));
    return state ? remainingMs(state, now) : 0;
  },

  /**
   * `verify` under the lock: refused unchecked while a wait runs, every wrong entry counted.
   * "locked" and "unavailable" (the count cannot be kept) mean the entry was not checked at all.
   */
  async check(
    verify: () => Promise<boolean> | boolean,
  ): Promise<'accepted' | 'rejected' | 'locked' | 'unavailable'> {
    const now = nowMs();
    let admitted = false;
    const state = await update((s) => {
      const anchored = rebased(s, now);
      admitted = remainingMs(anchored, now) === 0;
      return admitted ? afterFailure(anchored, now) : anchored;
    });
    if (state === null) return 'unavailable';
    if (!admitted) return 'locked';
    if ((await verify()) !== true) return 'rejected';
    await update(() => NO_LOCK);
    return 'accepted';
  },
};
