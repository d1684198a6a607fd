/**
 * How long wrong settings passwords lock the entry. Six digits are a million PINs; a check takes a
 * fraction of a second, so without a wait a patient intruder with a keyboard finds the PIN within a
 * day. Five wrong entries in a row are free, then each costs a wait that doubles from 30 s up to
 * 15 minutes: at 15 minutes a try, a search of all PINs takes over 28 years.
 *
 * Times are wall-clock milliseconds. A clock can be set back: a remaining wait is never longer than
 * its own step, so that cannot lock the operator out for longer.
 */

export const FREE_TRIES = 5;
export const FIRST_WAIT_MS = 30_000;
export const MAX_WAIT_MS = 15 * 60_000;
/** Far beyond any real count; keeps a stored count a plain safe integer. */
const MAX_FAILURES = 1_000_000_000;

export interface LockoutState {
  /** Wrong entries in a row since the last right one. */
  readonly failures: number;
  /** The wait the last wrong entry started, 0 when none. */
  readonly waitMs: number;
  /** Wall-clock time at which that wait began. */
  readonly since: number;
}

export const NO_LOCK: LockoutState = { failures: 0, waitMs: 0, since: 0 };

/** The wait after the `failures`-th wrong entry in a row. */
export function waitAfter(failures: number): number {
  if (failures < FREE_TRIES) return 0;
  const doublings = failures - FREE_TRIES;
  // 2^5 × 30 s already exceeds the cap; no need to compute larger powers.
  return doublings >= 5 ? MAX_WAIT_MS : Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** doublings);
}

/** The state after one more wrong entry at `now`. */
export function afterFailure(state: LockoutState, now: number): LockoutState {
  const failures = Math.min(MAX_FAILURES, state.failures + 1);
  return { failures, waitMs: waitAfter(failures), since: now };
}

/**
 * What is left of the wait at `now`: 0 when none. A clock that went back before the wait began
 * leaves exactly one whole step (see `rebased`), never more.
 */
export function remainingMs(state: LockoutState, now: number): number {
  if (state.waitMs <= 0) return 0;
  if (now < state.since) return state.waitMs;
  return Math.max(0, state.since + state.waitMs - now);
}

/** The wait re-anchored at `now` when the clock went back before its start; otherwise unchanged. */
export function rebased(state: LockoutState, now: number): LockoutState {
  return state.waitMs > 0 && now < state.since ? { ...state, since: now } : state;
}

/** The stored form. */
export function encodeLockout(state: LockoutState): string {
  return JSON.stringify({ failures: state.failures, waitMs: state.waitMs, since: state.since });
}

/** A stored text back to a state; anything malformed or out of range reads as no lock. */
export function decodeLockout(text: string | null): LockoutState {
  if (text === null || text.length > 200) return NO_LOCK;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return NO_LOCK;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return NO_LOCK;
  const { failures, waitMs, since } = value as Record<string, unknown>;
  const whole = (n: unknown, max: number): n is number =>
    typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 && n <= max;
  if (
    !whole(failures, MAX_FAILURES) ||
    !whole(waitMs, MAX_WAIT_MS) ||
    !whole(since, Number.MAX_SAFE_INTEGER)
  ) {
    return NO_LOCK;
  }
  // A wait that no count of failures would give was not written by this program.
  if (waitMs !== 0 && waitMs !== waitAfter(failures)) return NO_LOCK;
  return { failures, waitMs, since };
}

/** The PIN pad's status line while entries are refused: "尝试次数过多，请 30 秒后再试". */
export function lockoutMessage(remaining: number): string {
  const seconds = Math.ceil(remaining / 1000);
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  let wait: string;
  if (minutes === 0) wait = `${seconds} 秒`;
  else if (rest === 0) wait = `${minutes} 分钟`;
  else wait = `${minutes} 分 ${rest} 秒`;
  return `尝试次数过多，请 ${wait}后再试`;
}

/** The PIN pad's status line when the count cannot be kept: the entry is refused, never let through. */
export const LOCKOUT_UNAVAILABLE = '暂时无法验证，请稍后再试';
