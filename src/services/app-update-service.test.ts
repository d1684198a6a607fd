/*
 * Checks when a downloaded build may reload the display: first the pure rule `isSafeTime`, then
 * the service that asks it at whole minutes. Readings come from the real `readCountdown`, so the
 * rule is tested together with the target a reading names. The service tests run on a manual
 * clock: a build is announced, the clock is advanced across minute boundaries, and
 * `update.applied` counts the reloads. Clock times and advances are in microseconds.
 */
import { describe, expect, it } from 'vitest';
import { CountdownConfig } from '../models/countdown-config';
import { formatIsoUtc, localToMicros } from '../models/iso-datetime';
import { MemoryAppUpdate } from '../platform/app-update';
import { ManualClock } from '../platform/clock';
import { AppUpdateService, isSafeTime } from './app-update-service';
import { readCountdown } from './countdown-reading';

const TARGET = '2027-01-01T00:00:00.000Z';
/**
 * `getTime()` gives milliseconds; the factor of 1000 turns them into the microseconds that the
 * clock and `isSafeTime` work in.
 */
const at = (iso: string) => new Date(iso).getTime() * 1000;
const countdown = CountdownConfig.defaults(new ManualClock(at('2026-06-15T12:00:00Z'))).withValues({
  mode: 'down',
  targetDateTime: TARGET,
});
const countUp = countdown.withValues({ mode: 'up' });
const SECOND = 1_000_000;

describe('isSafeTime', () => {
  // The two edges differ: 23:50:00 is already quiet because the rule needs `now` strictly below
  // target minus 10 minutes, while 00:02:00 is safe because the upper comparison includes
  // equality. The row with settings open lies a day from the target, so `busy` alone refuses it.
  // The count-up is safe at its target because the mode is judged before the target is looked at.
  it.each([
    ['11 minutes before the target', '2026-12-31T23:49:00Z', countdown, false, true],
    ['10 minutes before the target', '2026-12-31T23:50:00Z', countdown, false, false],
    ['just before the target', '2026-12-31T23:59:59Z', countdown, false, false],
    ['1:59 after the target', '2027-01-01T00:01:59Z', countdown, false, false],
    ['2 minutes after the target', '2027-01-01T00:02:00Z', countdown, false, true],
    ['a day before, settings open', '2026-12-31T00:00:00Z', countdown, true, false],
    ['the target moment of a count-up', '2027-01-01T00:00:00Z', countUp, false, true],
  ])('%s: %s', (_name, now, config, busy, safe) => {
    expect(isSafeTime(at(now), readCountdown(config, at(now)), busy)).toBe(safe);
  });
});

describe('isSafeTime over a countdown that repeats yearly', () => {
  const MINUTE = 60 * SECOND;
  const newYear = (year: number) => localToMicros(year, 1, 1);
  const yearly = countdown.withValues({
    targetDateTime: formatIsoUtc(newYear(2027)),
    finishBehavior: 'repeatYearly',
  });
  const safeAt = (now: number) => isSafeTime(now, readCountdown(yearly, now), false);

  // The second-year rows just after zero need a reading that still names the 2028 target. Had it
  // moved on to 2029 at zero, 1:59 after zero would lie far ahead of the next quiet time and count
  // as safe.
  it.each([
    ['the first year, 11 minutes before zero: safe', newYear(2027) - 11 * MINUTE, true],
    ['the first year, 5 minutes before zero: quiet', newYear(2027) - 5 * MINUTE, false],
    ['the first year, a minute after zero: quiet', newYear(2027) + MINUTE, false],
    ['the first year, 2 minutes after zero: safe', newYear(2027) + 2 * MINUTE, true],
    ['the second year, 11 minutes before zero: safe', newYear(2028) - 11 * MINUTE, true],
    ['the second year, 10 minutes before zero: quiet', newYear(2028) - 10 * MINUTE, false],
    ['the second year, 5 minutes before zero: quiet', newYear(2028) - 5 * MINUTE, false],
    ['the second year, 1:59 after zero: quiet', newYear(2028) + 2 * MINUTE - SECOND, false],
    ['the second year, 2 minutes after zero: safe', newYear(2028) + 2 * MINUTE, true],
    ['the fourth year, a minute before zero: quiet', newYear(2030) - MINUTE, false],
  ])('%s', (_name, now, safe) => {
    expect(safeAt(now)).toBe(safe);
  });
});

describe('AppUpdateService', () => {
  // `busy` is an object so that a test can flip its value after the service has taken the
  // callback.
  function setup(start: string, config = countdown) {
    const clock = new ManualClock(at(start));
    const update = new MemoryAppUpdate();
    const busy = { value: false };
    const service = new AppUpdateService(
      update,
      clock,
      () => readCountdown(config, clock.now()),
      () => busy.value,
    );
    service.start();
    return { clock, update, busy };
  }

  it('waits through the quiet time around the target and applies at the first whole minute after it', () => {
    const { clock, update } = setup('2026-12-31T23:55:00Z');
    // The clock now stands at 23:55:12.5, so the first delay is 60,000 − 12,500 = 47,500 ms and
    // ends exactly at 23:56:00.
    clock.advance(12.5 * SECOND);
    update.announceUpdate();
    // Every whole minute from 23:56 to 00:01 is checked and refused.
    clock.advance(at('2027-01-01T00:01:59.999Z') - clock.now());
    expect(update.applied).toBe(0);
    expect(clock.pendingDue).toEqual([at('2027-01-01T00:02:00Z')]);
    // One millisecond, from 00:01:59.999 to 00:02:00, the first check that passes. Applying
    // returns without arming again, hence no timer is left.
    clock.advance(1000);
    expect(update.applied).toBe(1);
    expect(clock.pendingTimers).toBe(0);
  });

  it('holds a build back through the quiet time of a yearly countdown’s second New Year', () => {
    const second = localToMicros(2028, 1, 1);
    const yearly = countdown.withValues({
      targetDateTime: formatIsoUtc(localToMicros(2027, 1, 1)),
      finishBehavior: 'repeatYearly',
    });
    // Starts six minutes before the second New Year, on a whole minute, so the first delay is a
    // full minute and each check until two minutes after zero falls in the quiet time.
    const { clock, update } = setup(formatIsoUtc(second - 6 * 60 * SECOND), yearly);
    update.announceUpdate();
    clock.advance(second + 2 * 60 * SECOND - 1000 - clock.now());
    expect(update.applied).toBe(0);
    clock.advance(1000);
    expect(update.applied).toBe(1);
  });

  it('applies at the next whole minute when nothing is going on', () => {
    const { clock, update } = setup('2026-06-15T12:00:20Z', countUp);
    update.announceUpdate();
    expect(clock.pendingDue).toEqual([at('2026-06-15T12:01:00Z')]);
    clock.advance(39 * SECOND);
    expect(update.applied).toBe(0);
    clock.advance(1 * SECOND);
    expect(update.applied).toBe(1);
  });

  it('never applies while the settings or a dialog are open', () => {
    const { clock, update, busy } = setup('2026-06-15T12:00:00Z');
    busy.value = true;
    update.announceUpdate();
    // The target is months away, so the thirty checks in this half hour are refused by `busy`
    // alone.
    clock.advance(30 * 60 * SECOND);
    expect(update.applied).toBe(0);
    busy.value = false;
    clock.advance(60 * SECOND);
    expect(update.applied).toBe(1);
  });

  it('leaves the build for the next start where a reload would drop full screen, until it would not', () => {
    const { clock, update } = setup('2026-06-15T12:00:00Z');
    update.keepsScreen = false;
    update.announceUpdate();
    clock.advance(10 * 60 * SECOND);
    expect(update.applied).toBe(0);
    // The service asks `reloadKeepsScreen()` anew at each check, so the change counts at the next
    // minute without a second announcement.
    update.keepsScreen = true;
    clock.advance(60 * SECOND);
    expect(update.applied).toBe(1);
  });

  it('picks up a build that was already waiting at start-up', () => {
    const clock = new ManualClock(at('2026-06-15T12:00:30Z'));
    const update = new MemoryAppUpdate();
    // Set before `start()`, which asks once for a build that is already waiting; no announcement
    // follows here. `setup` would not do, since it starts the service before handing out `update`.
    update.ready = true;
    new AppUpdateService(
      update,
      clock,
      () => readCountdown(countUp, clock.now()),
      () => false,
    ).start();
    clock.advance(30 * SECOND);
    expect(update.applied).toBe(1);
  });
});
