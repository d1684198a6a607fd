/*
 * Tests the lock-out rules as pure functions: a state and a time go in, a new state, a remaining
 * wait or a text comes out. Time is passed in as a number, so a clock set back is simply a smaller
 * argument. The tests follow the state from counting failures through running down the wait and
 * storing it to the message shown.
 */
import { describe, expect, it } from 'vitest';
import {
  afterFailure,
  decodeLockout,
  encodeLockout,
  type LockoutState,
  lockoutMessage,
  MAX_WAIT_MS,
  NO_LOCK,
  rebased,
  remainingMs,
  waitAfter,
} from './lockout-policy';

const T0 = Date.UTC(2026, 5, 15, 12);
const MIN = 60_000;

describe('lock-out policy', () => {
  it.each([
    [1, 0],
    [4, 0],
    [5, 30_000],
    [6, MIN],
    [7, 2 * MIN],
    [8, 4 * MIN],
    [9, 8 * MIN],
    [10, 15 * MIN],
    [11, 15 * MIN],
    [1_000, 15 * MIN],
  ])('%i wrong entries in a row wait %i ms', (failures, wait) => {
    // The fifth entry starts at 30 s and the ninth waits 30 s × 2^4 = 8 minutes; the tenth would
    // give 16 and is capped at 15. The loop then reaches the same wait one failure at a time, read
    // at the instant it began.
    expect(waitAfter(failures)).toBe(wait);
    let state: LockoutState = NO_LOCK;
    for (let i = 0; i < failures; i++) state = afterFailure(state, T0);
    expect(remainingMs(state, T0)).toBe(wait);
  });

  it('counts the wait down on the wall clock and ends it', () => {
    // The new wait follows from the count alone: the sixth failure gives a minute from T0,
    // whatever wait and start the old state held.
    const state = afterFailure({ failures: 5, waitMs: 30_000, since: T0 - MIN }, T0);
    expect(remainingMs(state, T0 + 59_999)).toBe(1);
    expect(remainingMs(state, T0 + MIN)).toBe(0);
    expect(remainingMs(state, T0 + 365 * 24 * 60 * MIN)).toBe(0);
  });

  it.each([
    ['a minute', MIN],
    ['a year', 365 * 24 * 60 * MIN],
  ])('a clock set back by %s leaves one step at most, counted from then', (_name, back) => {
    const state = afterFailure({ failures: 9, waitMs: 0, since: 0 }, T0);
    const now = T0 - back;
    expect(remainingMs(state, now)).toBe(MAX_WAIT_MS);
    // Without moving the start, the whole step would remain until the clock had caught up with T0,
    // a year in the second row. Anchored at `now`, it runs out after 15 minutes.
    const anchored = rebased(state, now);
    expect(anchored.since).toBe(now);
    expect(remainingMs(anchored, now + MAX_WAIT_MS)).toBe(0);
    // A clock that runs on is left alone.
    expect(rebased(state, T0 + 1)).toBe(state);
  });

  it('an exhaustive search of the million PINs takes more than a year', () => {
    let total = 0;
    let state: LockoutState = NO_LOCK;
    for (let i = 0; i < 1_000_000; i++) {
      state = afterFailure(state, T0);
      total += state.waitMs;
    }
    // From the tenth failure on, each try adds 15 minutes, about 28 years in total, so the bound
    // leaves ample room.
    expect(total).toBeGreaterThan(365 * 24 * 60 * MIN);
  });

  it('reads back what it stores', () => {
    const state = afterFailure(afterFailure({ failures: 4, waitMs: 0, since: 0 }, T0), T0 + 5);
    expect(decodeLockout(encodeLockout(state))).toEqual(state);
  });

  // Some rows pass most checks and fail one: `1e400` parses to Infinity, which is no safe integer;
  // 899,000 ms is within the cap, but five failures give 30,000; the huge text holds valid fields
  // and is refused for its length.
  it.each([
    ['nothing', null],
    ['not JSON', '{"failures":'],
    ['an array', '[5, 30000, 1]'],
    ['a negative count', '{"failures":-1,"waitMs":0,"since":0}'],
    ['a fractional count', '{"failures":5.5,"waitMs":30000,"since":0}'],
    ['a count as text', '{"failures":"7","waitMs":120000,"since":0}'],
    ['a wait of a year', '{"failures":7,"waitMs":31536000000,"since":0}'],
    ['a wait no count gives', '{"failures":5,"waitMs":899000,"since":0}'],
    ['an infinite start', '{"failures":5,"waitMs":30000,"since":1e400}'],
    ['a huge text', `{"failures":5,"waitMs":30000,"since":0,"x":"${'x'.repeat(10_000)}"}`],
  ])('reads %s as no lock', (_name, text) => {
    expect(decodeLockout(text)).toEqual(NO_LOCK);
  });

  // Seconds are rounded up before they are split, so 1 ms still shows one second and 59,001 ms
  // becomes 60 s, shown as a full minute.
  it.each([
    [30_000, '尝试次数过多，请 30 秒后再试'],
    [1, '尝试次数过多，请 1 秒后再试'],
    [59_001, '尝试次数过多，请 1 分钟后再试'],
    [125_000, '尝试次数过多，请 2 分 5 秒后再试'],
    [15 * MIN, '尝试次数过多，请 15 分钟后再试'],
  ])('shows %i ms as "%s"', (remaining, text) => {
    expect(lockoutMessage(remaining)).toBe(text);
  });
});
