import { describe, expect, it } from 'vitest';
import { type ConfigChanges, CountdownConfig } from '../models/countdown-config';
import { fixedClock } from '../testing/fixed-clock';
import { CountdownClock, type CountdownTimeParts } from './countdown-clock';

const SECOND = 1_000_000;
const TARGET = '2027-01-01T00:00:00.000Z';
const TARGET_MICROS = Date.UTC(2027, 0, 1) * 1000;

function config(patch: ConfigChanges = {}): CountdownConfig {
  return CountdownConfig.fromJson({ targetDateTime: TARGET, ...patch }, fixedClock());
}

/** "1天 02时" style, so a table row reads like the display. */
function shown(time: CountdownTimeParts): string {
  return time.parts.map((p) => `${p.digits}${p.label}`).join(' ');
}

const localMicros = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s).getTime() * 1000;
const localIso = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s).toISOString();

const NO_UNITS = { showDays: false, showHours: false, showMinutes: false, showSeconds: false };
/** 1 day, 2 hours, 3 minutes and 4.2 seconds. */
const LONG = (86_400 + 2 * 3600 + 3 * 60 + 4.2) * SECOND;

describe('CountdownClock.read counting down', () => {
  it.each<[string, ConfigChanges, number, string]>([
    ['all units', {}, LONG, '1天 02时 03分 05秒'],
    ['days hidden', { showDays: false }, LONG, '26时 03分 05秒'],
    ['hours hidden', { showHours: false }, LONG, '1天 123分 05秒'],
    ['only seconds', { showDays: false, showHours: false, showMinutes: false }, LONG, '93785秒'],
    ['only minutes', { showDays: false, showHours: false, showSeconds: false }, LONG, '1563分'],
    ['no units (fallback part)', NO_UNITS, LONG, '93785秒'],
    ['no units, a few seconds left', NO_UNITS, 3.5 * SECOND, '04秒'],
    ['a whole-second distance', {}, 60 * SECOND, '0天 00时 01分 00秒'],
    ['one microsecond left', {}, 1, '0天 00时 00分 01秒'],
    ['far away', {}, 400 * 86_400 * SECOND, '400天 00时 00分 00秒'],
    ['calendar on is ignored', { calendar: true }, LONG, '1天 02时 03分 05秒'],
  ])('%s', (_, patch, remaining, expected) => {
    const time = CountdownClock.read(config(patch), TARGET_MICROS - remaining);
    expect(shown(time)).toBe(expected);
    expect(time.finished).toBe(false);
  });

  it.each([
    [11, '11', false],
    [10, '10', false],
    [9.5, '10', false],
    [9, '09', true],
    [8.5, '09', true],
    [8, '08', false],
    [0.2, '01', true],
  ])('with %d s left shows %s seconds, pulse %s', (seconds, digits, pulse) => {
    const time = CountdownClock.read(config(), TARGET_MICROS - seconds * SECOND);
    expect(time.parts.at(-1)?.digits).toBe(digits);
    expect(time.pulse).toBe(pulse);
  });

  it.each<[string, ConfigChanges, number, string, boolean]>([
    ['at the target, message', {}, 0, '0天 00时 00分 00秒', true],
    ['after the target, message', {}, 5.5 * SECOND, '0天 00时 00分 00秒', true],
    [
      'after the target, unknown finish name',
      { finishBehavior: 'explode' },
      5.5 * SECOND,
      '0天 00时 00分 00秒',
      true,
    ],
    ['after the target, unknown mode', { mode: 'sideways' }, 5.5 * SECOND, '0天 00时 00分 00秒', true],
    ['at the target, count-up', { finishBehavior: 'countUp' }, 0, '0天 00时 00分 00秒', false],
    ['after the target, count-up', { finishBehavior: 'countUp' }, 5.9 * SECOND, '0天 00时 00分 05秒', false],
    [
      'a day after the target, count-up',
      { finishBehavior: 'countUp', showDays: false },
      (86_400 + 61) * SECOND,
      '24时 01分 01秒',
      false,
    ],
  ])('%s', (_, patch, elapsed, expected, finished) => {
    const time = CountdownClock.read(config(patch), TARGET_MICROS + elapsed);
    expect(shown(time)).toBe(expected);
    expect(time.finished).toBe(finished);
    expect(time.pulse).toBe(false);
  });
});

describe('CountdownClock.read counting up', () => {
  it.each<[string, ConfigChanges, number, string]>([
    ['before its start', {}, -LONG, '0天 00时 00分 00秒'],
    ['before its start, calendar', { calendar: true }, -LONG, '0年 00月 0天 00时 00分 00秒'],
    ['at its start, calendar', { calendar: true }, 0, '0年 00月 0天 00时 00分 00秒'],
    ['elapsed time rounded down', {}, LONG, '1天 02时 03分 04秒'],
    ['no units', NO_UNITS, 61.9 * SECOND, '61秒'],
  ])('%s', (_, patch, elapsed, expected) => {
    const time = CountdownClock.read(config({ mode: 'up', ...patch }), TARGET_MICROS + elapsed);
    expect(shown(time)).toBe(expected);
    expect(time.finished).toBe(false);
    expect(time.pulse).toBe(false);
  });

  it.each<[string, ConfigChanges, [number, number, number, number, number?, number?], string]>([
    // Months first count to 2; 31 March lies after now, so one month back to the clamped 29 February.
    ['a leap-year month end', {}, [2028, 3, 1, 9], '0年 01月 0天 23时 00分 00秒'],
    ['14 whole months', {}, [2029, 3, 31, 10, 0, 30], '1年 02月 0天 00时 00分 30秒'],
    ['across a year end, not yet a month', {}, [2028, 2, 15, 8], '0年 00月 14天 22时 00分 00秒'],
    ['14 months, no units', NO_UNITS, [2029, 3, 31, 10, 0, 30], '1年 02月'],
  ])('calendar: %s', (_, patch, now, expected) => {
    const c = config({ mode: 'up', calendar: true, targetDateTime: localIso(2028, 1, 31, 10), ...patch });
    expect(shown(CountdownClock.read(c, localMicros(...now)))).toBe(expected);
  });
});

describe('CountdownClock.read across a daylight-saving change', () => {
  const start = localMicros(2027, 3, 13, 12);
  const end = localMicros(2027, 3, 14, 12);
  const hours = (end - start) / 3600 / SECOND;

  it('counts the real hours between two local noons', () => {
    if (process.env.TZ === 'America/New_York') expect(hours).toBe(23);
    const c = config({ targetDateTime: localIso(2027, 3, 14, 12) });
    const expected = hours === 24 ? '1天 00时 00分 00秒' : `0天 ${hours}时 00分 00秒`;
    expect(shown(CountdownClock.read(c, start))).toBe(expected);
  });

  it('counts a calendar month in local wall-clock time', () => {
    const c = config({ mode: 'up', calendar: true, targetDateTime: localIso(2027, 3, 13, 12) });
    expect(shown(CountdownClock.read(c, localMicros(2027, 4, 13, 12)))).toBe('0年 01月 0天 00时 00分 00秒');
    // One second earlier the month is not complete and the days are real elapsed time, short by the lost hour.
    expect(shown(CountdownClock.read(c, localMicros(2027, 4, 13, 11, 59, 59)))).toBe(
      `0年 00月 30天 ${hours - 1}时 59分 59秒`,
    );
  });
});

describe('CountdownClock.read result', () => {
  it('is frozen', () => {
    const time = CountdownClock.read(config(), TARGET_MICROS - LONG);
    expect(Object.isFrozen(time)).toBe(true);
    expect(Object.isFrozen(time.parts)).toBe(true);
  });
});
