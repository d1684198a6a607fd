/*
 * Pins down what `CountdownClock.read` makes of a configuration and an instant: the digit groups,
 * the finished flag and the pulse. The tables mostly give a patch, an offset from one shared
 * target and the expected text; `config` builds the configuration, `read` splits the distance, and
 * `shown` joins the parts into one comparable string. A running countdown rounds up to whole
 * seconds and a count-up rounds down, so the fractional cases tell the directions apart. Calendar
 * cases depend on the process's time zone: some build their instants from local fields, and the
 * daylight-saving table is picked by TZ.
 */
import { describe, expect, it } from 'vitest';
import { type ConfigChanges, CountdownConfig } from '../models/countdown-config';
import { fixedClock } from '../testing/fixed-clock';
import { CountdownClock, type CountdownTimeParts } from './countdown-clock';

const SECOND = 1_000_000;
const TARGET = '2027-01-01T00:00:00.000Z';
/**
 * The same instant as `TARGET`, in microseconds: `Date.UTC` counts months from 0 and returns
 * milliseconds, hence the factor 1000. The two constants must change together, or the offsets in
 * the tables no longer measure from the configured target.
 */
const TARGET_MICROS = Date.UTC(2027, 0, 1) * 1000;

/**
 * The patch is spread last, so a case can replace even `targetDateTime`, as the far-date and zone
 * tables do. With an empty patch the tables expect a countdown that shows days to seconds and
 * finishes with its message.
 */
function config(patch: ConfigChanges = {}): CountdownConfig {
  return CountdownConfig.fromJson({ targetDateTime: TARGET, ...patch }, fixedClock());
}

/** "1天 02时" style, so a table row reads like the display. */
function shown(time: CountdownTimeParts): string {
  // A hidden or dropped unit has no entry in `parts`, so comparing the joined text checks
  // presence, order, padding and label in one go.
  return time.parts.map((p) => `${p.digits}${p.label}`).join(' ');
}

/**
 * Takes months from 1, while `Date` wants them from 0. The fields are read in the process's own
 * time zone, so the resulting instant differs from zone to zone while the wall-clock time stays
 * the same.
 */
const localMicros = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s).getTime() * 1000;
const localIso = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s).toISOString();

/**
 * Without a unit to fill, `read` falls back to one part holding the total in seconds. In calendar
 * mode the years and months already fill the list, so that fallback does not apply.
 */
const NO_UNITS = { showDays: false, showHours: false, showMinutes: false, showSeconds: false };
/** 1 day, 2 hours, 3 minutes and 4.2 seconds. */
const LONG = (86_400 + 2 * 3600 + 3 * 60 + 4.2) * SECOND;

describe('CountdownClock.read counting down', () => {
  // A hidden unit is not lost: its share stays in the total and flows into the next shown unit.
  // `LONG` is 93,784.2 s and rounds up to 93,785. With hours hidden, one day leaves 7,385 s, which
  // is 123 minutes and 5 seconds. Where the smallest shown unit is the minute, the rest is cut
  // off: 93,785 / 60 gives 1563.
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
    // Even one microsecond before the target the countdown is still running; rounding up keeps it
    // at 01 until the target is really reached.
    expect(time.finished).toBe(false);
  });

  // The pulse follows the rounded-up total, not the raw time: 9.5 s becomes 10, which is even, and
  // 8.5 s becomes 9, which is odd. With 61 s left the display also ends in 01, but the total is
  // above ten, so there is no pulse.
  it.each([
    [11, '11', false],
    [10, '10', false],
    [9.5, '10', false],
    [9, '09', true],
    [8.5, '09', true],
    [8, '08', false],
    [0.2, '01', true],
    // The whole remaining total counts, not the seconds digit.
    [69, '09', false],
    [61, '01', false],
  ])('with %d s left shows %s seconds, pulse %s', (seconds, digits, pulse) => {
    const time = CountdownClock.read(config(), TARGET_MICROS - seconds * SECOND);
    expect(time.parts.at(-1)?.digits).toBe(digits);
    expect(time.pulse).toBe(pulse);
  });

  // From the target on, the finish behaviour decides. With the message the digits stay at zero and
  // `finished` is true; with a count-up they run on, rounded down, so 5.9 s reads 05. An unknown
  // finish name or mode must act like a countdown with its message, not fail.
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
    // 5.9 s into a count-up the total is 5, odd and below ten, so this also proves that a count-up
    // past the target is kept out of the pulse.
    expect(time.pulse).toBe(false);
  });
});

describe('CountdownClock.read with zero leading units hidden', () => {
  const HIDE = { hideZeroLeadingUnits: true };
  const MIN = 60 * SECOND;
  const HOUR = 60 * MIN;
  // Only zero units at the front go, and only days, hours and the calendar units may go at all. At
  // 18 s left, days and hours drop but the minutes stay as 00分. A zero behind a non-zero unit
  // stays, as in a day and 30 minutes. The last part is kept even when it is a droppable unit
  // reading zero, which leaves 00时 when only days and hours are shown.
  it.each<[string, ConfigChanges, number, string]>([
    ['a day and more left: nothing dropped', HIDE, LONG, '1天 02时 03分 05秒'],
    ['a day and 30 minutes: the zero hours stay', HIDE, 86_400 * SECOND + 30 * MIN, '1天 00时 30分 00秒'],
    ['the last day', HIDE, 5 * HOUR + 24 * MIN, '05时 24分 00秒'],
    ['the last hour', HIDE, 24 * MIN + 18 * SECOND, '24分 18秒'],
    ['the last minute keeps its minutes', HIDE, 18 * SECOND, '00分 18秒'],
    ['days hidden, the last hour', { ...HIDE, showDays: false }, 24 * MIN + 18 * SECOND, '24分 18秒'],
    [
      'only days and hours, the last hour keeps one part',
      { ...HIDE, showMinutes: false, showSeconds: false },
      24 * MIN,
      '00时',
    ],
    ['switched off: today’s screen', {}, 24 * MIN + 18 * SECOND, '0天 00时 24分 18秒'],
  ])('counting down, %s', (_, patch, remaining, expected) => {
    expect(shown(CountdownClock.read(config(patch), TARGET_MICROS - remaining))).toBe(expected);
  });

  // A count-up grows at the front instead: it reads 59分 00秒 just before the hour and gains its
  // hour part at 3,600 s. Before the start the elapsed time counts as zero, so only minutes and
  // seconds are left.
  it.each<[string, ConfigChanges, number, string]>([
    ['before its start', {}, -LONG, '00分 00秒'],
    ['after 59 minutes', {}, 59 * MIN, '59分 00秒'],
    ['hours appear at the first hour', {}, HOUR, '01时 00分 00秒'],
    [
      'days appear at the first day, and zero hours behind them stay',
      {},
      86_400 * SECOND,
      '1天 00时 00分 00秒',
    ],
    ['calendar: years and months wait too', { calendar: true }, 2 * HOUR, '02时 00分 00秒'],
  ])('counting up, %s', (_, patch, elapsed, expected) => {
    // The patch comes after the defaults, so a case could still override the mode or the hiding.
    const c = config({ mode: 'up', hideZeroLeadingUnits: true, ...patch });
    expect(shown(CountdownClock.read(c, TARGET_MICROS + elapsed))).toBe(expected);
  });
});

describe('CountdownClock.read beyond 2^53 microseconds from 1970', () => {
  // Beyond about 285 years a number no longer holds every microsecond; the reading must stay exact.
  it.each<[string, ConfigChanges, string]>([
    ['a whole-second distance', { targetDateTime: '2400-01-01T00:00:00.000Z' }, '136246天 14时 00分 00秒'],
    ['a microsecond more', { targetDateTime: '2400-01-01T00:00:00.000001Z' }, '136246天 14时 00分 01秒'],
    [
      'the last instant there is',
      { targetDateTime: '+275760-09-13T00:00:00.000Z' },
      '99979192天 14时 00分 00秒',
    ],
    [
      'a count-up a microsecond short',
      { mode: 'up', targetDateTime: '1700-01-01T00:00:00.000001Z' },
      '119422天 09时 59分 59秒',
    ],
    [
      'a count-up from the first instant there is',
      { mode: 'up', targetDateTime: '-271821-04-20T00:00:00.000Z' },
      '100020807天 10时 00分 00秒',
    ],
  ])('%s', (_, patch, expected) => {
    // 10:00 UTC on 20 December 2026, itself well below 2^53 µs, so `now` is exact as a number. The
    // hour explains the results: 14 hours remain to a midnight target, and 10 have passed since a
    // midnight start.
    const now = Date.UTC(2026, 11, 20, 10) * 1000;
    expect(shown(CountdownClock.read(config(patch), now))).toBe(expected);
  });
});

describe('CountdownClock.read counting up', () => {
  // Before its start a count-up rests at zero rather than showing a negative or remaining time. In
  // calendar mode the year and month parts are present there too, so the layout does not change
  // when the count begins.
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
    // Start and `now` are both built from local fields because `read` splits the months in local
    // time. With no units shown, 14 whole months read 1年 02月 and the 30 s left over go unseen.
    const c = config({ mode: 'up', calendar: true, targetDateTime: localIso(2028, 1, 31, 10), ...patch });
    expect(shown(CountdownClock.read(c, localMicros(...now)))).toBe(expected);
  });

  // Start and now lie on another date in UTC than in local time (05:00 in UTC+8, 20:00 in UTC−5),
  // so splitting the months in UTC would give another result.
  it.each<[string, [number, number, number, number], [number, number, number, number], string]>([
    ['a month end in the early morning', [2028, 1, 31, 5], [2028, 3, 1, 4], '0年 01月 0天 23时 00分 00秒'],
    ['a month end in the evening', [2028, 1, 30, 20], [2028, 2, 29, 19], '0年 00月 29天 23时 00分 00秒'],
  ])('calendar in local time: %s', (_, start, now, expected) => {
    // In UTC−5 the evening case starts at 01:00 UTC on 31 January and ends at 00:00 UTC on 1
    // March. Split in UTC, a month would end on 29 February at 01:00 and the result would be one
    // month and 23 hours, not 29 days and 23 hours.
    const c = config({ mode: 'up', calendar: true, targetDateTime: localIso(...start) });
    expect(shown(CountdownClock.read(c, localMicros(...now)))).toBe(expected);
  });
});

/**
 * Case name, patch, `now` as a UTC instant, and the expected display.
 */
type ZoneCase = [string, ConfigChanges, string, string];
const up = (targetDateTime: string): ConfigChanges => ({ mode: 'up', calendar: true, targetDateTime });

/**
 * Daylight-saving cases worked out by hand for each zone, as UTC instants. A month whose wall-clock
 * anchor falls in a skipped hour ends when the clocks have jumped past it; one whose anchor repeats
 * ends at the later occurrence, so the display is never ahead of the real elapsed time.
 * `npm test` runs Lord Howe too; Chatham adds nothing it catches, run it by hand with TZ=Pacific/Chatham.
 */
const ZONE_CASES: Record<string, ZoneCase[]> = {
  'Asia/Shanghai': [
    [
      '24 hours between two local noons',
      { targetDateTime: '2027-03-14T04:00:00.000Z' },
      '2027-03-13T04:00:00.000Z',
      '1天 00时 00分 00秒',
    ],
    [
      'a calendar month',
      up('2027-03-13T04:00:00.000Z'),
      '2027-04-13T04:00:00.000Z',
      '0年 01月 0天 00时 00分 00秒',
    ],
    [
      'a second short of it',
      up('2027-03-13T04:00:00.000Z'),
      '2027-04-13T03:59:59.000Z',
      '0年 00月 30天 23时 59分 59秒',
    ],
  ],
  'America/New_York': [
    [
      '23 hours between two local noons',
      { targetDateTime: '2027-03-14T16:00:00.000Z' },
      '2027-03-13T17:00:00.000Z',
      '0天 23时 00分 00秒',
    ],
    [
      'a calendar month over the lost hour',
      up('2027-03-13T17:00:00.000Z'),
      '2027-04-13T16:00:00.000Z',
      '0年 01月 0天 00时 00分 00秒',
    ],
    [
      'a second short of it, in real hours',
      up('2027-03-13T17:00:00.000Z'),
      '2027-04-13T15:59:59.000Z',
      '0年 00月 30天 22时 59分 59秒',
    ],
    [
      'a start at the repeated 01:30',
      up('2027-11-07T06:30:00.000Z'),
      '2027-11-07T06:30:01.000Z',
      '0年 00月 0天 00时 00分 01秒',
    ],
    [
      'a start at the first 01:30',
      up('2027-11-07T05:30:00.000Z'),
      '2027-11-07T06:30:01.000Z',
      '0年 00月 0天 01时 00分 01秒',
    ],
    [
      'a month ending at 01:30, after the first',
      up('2027-10-07T05:30:00.000Z'),
      '2027-11-07T05:30:01.000Z',
      '0年 00月 31天 00时 00分 01秒',
    ],
    [
      'a month ending at 01:30, after the second',
      up('2027-10-07T05:30:00.000Z'),
      '2027-11-07T06:30:01.000Z',
      '0年 01月 0天 00时 00分 01秒',
    ],
    [
      'a month ending at the skipped 02:30, before',
      up('2027-02-14T07:30:00.000Z'),
      '2027-03-14T07:29:59.000Z',
      '0年 00月 27天 23时 59分 59秒',
    ],
    [
      'a month ending at the skipped 02:30, after',
      up('2027-02-14T07:30:00.000Z'),
      '2027-03-14T07:30:01.000Z',
      '0年 01月 0天 00时 00分 01秒',
    ],
  ],
  // Half an hour of daylight saving.
  'Australia/Lord_Howe': [
    [
      'a start at the repeated 01:45',
      up('2027-04-03T15:15:00.000Z'),
      '2027-04-03T15:15:01.000Z',
      '0年 00月 0天 00时 00分 01秒',
    ],
    [
      'a month ending at 01:45, after the first',
      up('2027-03-03T14:45:00.000Z'),
      '2027-04-03T14:45:01.000Z',
      '0年 00月 31天 00时 00分 01秒',
    ],
    [
      'a month ending at 01:45, after the second',
      up('2027-03-03T14:45:00.000Z'),
      '2027-04-03T15:15:01.000Z',
      '0年 01月 0天 00时 00分 01秒',
    ],
    [
      'a month ending at the skipped 02:15, before',
      up('2027-09-02T15:45:00.000Z'),
      '2027-10-02T15:44:59.000Z',
      '0年 00月 29天 23时 59分 59秒',
    ],
    [
      'a month ending at the skipped 02:15, after',
      up('2027-09-02T15:45:00.000Z'),
      '2027-10-02T15:45:01.000Z',
      '0年 01月 0天 00时 00分 01秒',
    ],
  ],
  // A 45-minute zone offset; the clocks change at 02:45 and 03:45.
  'Pacific/Chatham': [
    [
      'a start at the repeated 03:15',
      up('2027-04-03T14:30:00.000Z'),
      '2027-04-03T14:30:01.000Z',
      '0年 00月 0天 00时 00分 01秒',
    ],
    [
      'a month ending at 03:15, after the first',
      up('2027-03-03T13:30:00.000Z'),
      '2027-04-03T13:30:01.000Z',
      '0年 00月 31天 00时 00分 01秒',
    ],
    [
      'a month ending at 03:15, after the second',
      up('2027-03-03T13:30:00.000Z'),
      '2027-04-03T14:30:01.000Z',
      '0年 01月 0天 00时 00分 01秒',
    ],
    [
      'a month ending at the skipped 03:00, before',
      up('2027-08-25T14:15:00.000Z'),
      '2027-09-25T14:14:59.000Z',
      '0年 00月 30天 23时 59分 59秒',
    ],
    [
      'a month ending at the skipped 03:00, after',
      up('2027-08-25T14:15:00.000Z'),
      '2027-09-25T14:15:01.000Z',
      '0年 01月 0天 00时 00分 01秒',
    ],
  ],
};
/**
 * The zone the process was started in. Without TZ this is the empty string, which has no entry in
 * the table, so the suite below is skipped.
 */
const zone = process.env.TZ ?? '';

describe.runIf(zone in ZONE_CASES)(`CountdownClock.read in ${zone}`, () => {
  it.each(ZONE_CASES[zone] ?? [])('%s', (_, patch, now, expected) => {
    // Months follow the local wall clock, but the remainder is real elapsed time. In New York, 13
    // March 17:00Z to 13 April 16:00Z is noon to noon and so a full month; one second earlier
    // leaves 31 days less an hour and a second, 30天 22时 59分 59秒.
    expect(shown(CountdownClock.read(config(patch), Date.parse(now) * 1000))).toBe(expected);
  });
});

describe('CountdownClock.read result', () => {
  it('is frozen', () => {
    const time = CountdownClock.read(config(), TARGET_MICROS - LONG);
    expect(Object.isFrozen(time)).toBe(true);
    // `Object.freeze` is shallow, so the list of parts needs its own check beside the result
    // object.
    expect(Object.isFrozen(time.parts)).toBe(true);
  });
});
