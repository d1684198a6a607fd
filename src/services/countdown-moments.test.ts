/*
 * Checks the instants around a countdown's zero: which yearly occurrence is being counted to, when
 * its hold ends, and when the finale, the celebration and the early fetch apply. ISO texts become
 * microseconds through `at`, and `config` wraps a target and a patch. The roll-over tests pass
 * that configuration straight to the target functions, while the window tests first turn it into a
 * reading with `readCountdown`. Expected roll-overs depend on the local calendar, so they sit in
 * one table per zone and run only under a matching TZ.
 */
import { describe, expect, it } from 'vitest';
import { type ConfigChanges, CountdownConfig } from '../models/countdown-config';
import { formatIsoUtc, parseIsoDateTime } from '../models/iso-datetime';
import { fixedClock } from '../testing/fixed-clock';
import { effectiveTarget, holdEnd, holdEndAt, momentsNear } from './countdown-moments';
import { readCountdown } from './countdown-reading';
import {
  celebrationElapsed,
  celebrationWindow,
  finaleIntoSecond,
  finaleSeconds,
  finaleWindow,
} from './moment-windows';

const SECOND = 1_000_000;
/**
 * Throws on an unreadable text, because a null used in arithmetic would count as 0 and quietly
 * move the case to 1970.
 */
const at = (iso: string): number => {
  const micros = parseIsoDateTime(iso);
  if (micros === null) throw new Error(`not an instant: ${iso}`);
  return micros;
};

function config(target: string, patch: ConfigChanges = {}): CountdownConfig {
  return CountdownConfig.fromJson({ targetDateTime: target, ...patch }, fixedClock());
}

/**
 * Repeats only because the mode is left at its default, counting down; the finish behaviour alone
 * is not enough.
 */
const yearly = (target: string) => config(target, { finishBehavior: 'repeatYearly' });

/** [case, target, now, the instant counted to at now] — all worked out by hand for the zone. */
type YearCase = [string, string, string, string];

/**
 * The hold lasts until the next local midnight or one hour after the target, whichever is later. A
 * 23:30 target in New York meets midnight at 04:00Z but is held until 04:30Z. Two tests below pick
 * rows by position, the first and the fourth, so keep the order in mind when adding or moving
 * rows.
 */
const YEARLY: Record<string, YearCase[]> = {
  'America/New_York': [
    // New Year 2027 00:00 EST = 05:00Z; held through 1 January, the next local midnight being 2 January.
    ['before the target', '2027-01-01T05:00:00.000Z', '2027-01-01T04:59:59.000Z', '2027-01-01T05:00:00.000Z'],
    ['at the target', '2027-01-01T05:00:00.000Z', '2027-01-01T05:00:00.000Z', '2027-01-01T05:00:00.000Z'],
    [
      'the last instant of the hold',
      '2027-01-01T05:00:00.000Z',
      '2027-01-02T04:59:59.999Z',
      '2027-01-01T05:00:00.000Z',
    ],
    ['the hold end', '2027-01-01T05:00:00.000Z', '2027-01-02T05:00:00.000Z', '2028-01-01T05:00:00.000Z'],
    // 23:30 EDT: midnight comes after half an hour, so the hour after the target wins.
    [
      'late evening, within the hour',
      '2027-07-01T03:30:00.000Z',
      '2027-07-01T04:29:59.000Z',
      '2027-07-01T03:30:00.000Z',
    ],
    [
      'late evening, the hour is over',
      '2027-07-01T03:30:00.000Z',
      '2027-07-01T04:30:00.000Z',
      '2028-07-01T03:30:00.000Z',
    ],
    // 29 February 2028 12:00 EST: 28 February in 2029, back to the 29th in 2032.
    [
      '29 February, next year',
      '2028-02-29T17:00:00.000Z',
      '2028-03-01T05:00:00.000Z',
      '2029-02-28T17:00:00.000Z',
    ],
    [
      '29 February, next leap year',
      '2028-02-29T17:00:00.000Z',
      '2031-03-01T12:00:00.000Z',
      '2032-02-29T17:00:00.000Z',
    ],
    // 12 March 2027 02:30 EST; on 12 March 2028 the clock skips 02:00-03:00, so 03:30 EDT; 2029 is 02:30 EDT again.
    [
      'a daylight-saving gap',
      '2027-03-12T07:30:00.000Z',
      '2027-03-13T05:00:00.000Z',
      '2028-03-12T07:30:00.000Z',
    ],
    [
      'after the gap year',
      '2027-03-12T07:30:00.000Z',
      '2028-03-13T04:00:00.000Z',
      '2029-03-12T06:30:00.000Z',
    ],
    // Summer time to winter time: 1 July 12:00 EDT and 1 December 12:00 EST keep the wall clock, not the distance.
    ['summer target', '2027-07-01T16:00:00.000Z', '2027-07-03T00:00:00.000Z', '2028-07-01T16:00:00.000Z'],
    [
      'a target many years past',
      '2000-01-01T05:00:00.000Z',
      '2026-06-15T16:00:00.000Z',
      '2027-01-01T05:00:00.000Z',
    ],
    [
      'inside a later hold',
      '2000-01-01T05:00:00.000Z',
      '2027-01-01T15:00:00.000Z',
      '2027-01-01T05:00:00.000Z',
    ],
  ],
  'Asia/Shanghai': [
    ['before the target', '2026-12-31T16:00:00.000Z', '2026-12-31T15:59:59.000Z', '2026-12-31T16:00:00.000Z'],
    [
      'the last instant of the hold',
      '2026-12-31T16:00:00.000Z',
      '2027-01-01T15:59:59.999Z',
      '2026-12-31T16:00:00.000Z',
    ],
    ['the hold end', '2026-12-31T16:00:00.000Z', '2027-01-01T16:00:00.000Z', '2027-12-31T16:00:00.000Z'],
    [
      'late evening, within the hour',
      '2027-06-30T15:30:00.000Z',
      '2027-06-30T16:29:59.000Z',
      '2027-06-30T15:30:00.000Z',
    ],
    [
      'late evening, the hour is over',
      '2027-06-30T15:30:00.000Z',
      '2027-06-30T16:30:00.000Z',
      '2028-06-30T15:30:00.000Z',
    ],
    [
      '29 February, next year',
      '2028-02-29T04:00:00.000Z',
      '2028-02-29T16:00:00.000Z',
      '2029-02-28T04:00:00.000Z',
    ],
    [
      '29 February, next leap year',
      '2028-02-29T04:00:00.000Z',
      '2031-03-01T00:00:00.000Z',
      '2032-02-29T04:00:00.000Z',
    ],
    [
      'a fraction of a second kept',
      '2027-05-01T00:00:00.250Z',
      '2027-05-01T16:00:00.000Z',
      '2028-05-01T00:00:00.250Z',
    ],
    [
      'a target many years past',
      '1999-12-31T16:00:00.000Z',
      '2026-06-15T04:00:00.000Z',
      '2026-12-31T16:00:00.000Z',
    ],
    [
      'inside a later hold',
      '1999-12-31T16:00:00.000Z',
      '2027-01-01T02:00:00.000Z',
      '2026-12-31T16:00:00.000Z',
    ],
  ],
};

/**
 * Empty when TZ is unset or names a zone without a table, and the suite below is then skipped.
 */
const zoneCases = YEARLY[process.env.TZ ?? ''] ?? [];

describe.runIf(zoneCases.length > 0)(`yearly roll-over in ${process.env.TZ}`, () => {
  it.each(zoneCases)('%s', (_, target, now, expected) => {
    // For the target of 2000 seen in June 2026, the search starts 25 years on, in 2025, finds that
    // hold and the one of 2026 over, and stops at 2027. Formatting the result back to text makes a
    // failure readable as a date.
    expect(formatIsoUtc(effectiveTarget(yearly(target), at(now)))).toBe(expected);
  });

  it('ends the New Year hold at the next local midnight, and shows zeros behind the text in it', () => {
    // The first row of both tables is the New Year target, which the end instants below belong to.
    const newYear = zoneCases[0]?.[1] ?? '';
    const end = {
      'America/New_York': '2027-01-02T05:00:00.000Z',
      'Asia/Shanghai': '2027-01-01T16:00:00.000Z',
    }[process.env.TZ ?? ''];
    expect(formatIsoUtc(holdEnd(at(newYear)))).toBe(end);
    const c = yearly(newYear);
    // One microsecond before the target there is no hold yet; it begins at the target itself.
    expect(holdEndAt(c, at(newYear) - 1)).toBeNull();
    // Should the hold be missing, the 0 formats as 1970 and the comparison fails.
    expect(formatIsoUtc(holdEndAt(c, at(newYear) + 5 * SECOND) ?? 0)).toBe(end);
    // The same instant without the yearly repeat has no hold to end.
    expect(holdEndAt(config(newYear), at(newYear) + 5 * SECOND)).toBeNull();
  });

  it('counts to the record target itself for the other finish behaviours and for a count-up', () => {
    const [, target, now] = zoneCases[3] ?? [];
    // The third patch separates the two conditions for repeating: it asks for the yearly finish
    // but counts up, so the target must stay put.
    for (const patch of [{}, { finishBehavior: 'countUp' }, { finishBehavior: 'repeatYearly', mode: 'up' }]) {
      expect(formatIsoUtc(effectiveTarget(config(target ?? '', patch), at(now ?? '')))).toBe(target);
    }
  });
});

describe('yearly roll-over at the edge of the date range', () => {
  it('keeps the last representable target instead of failing', () => {
    // The largest instant a `Date` can hold. The local midnight after it cannot be represented, so
    // the hold end is not a number, and comparisons with it are false.
    const last = '+275760-09-13T00:00:00.000Z';
    const c = yearly(last);
    expect(effectiveTarget(c, at('2026-06-15T00:00:00Z'))).toBe(at(last));
    // Two days on, a yearly target would normally have moved to the next year. Here there is none,
    // so the record's own target is kept.
    expect(effectiveTarget(c, at(last) + 2 * 86_400 * SECOND)).toBe(at(last));
    // Numbers of this size lie 1024 µs apart, so subtracting two seconds really lands 1,999,872 µs
    // before the target. The finale rounds up, so it still reads 2.
    expect(finaleWindow(readCountdown(c, at(last) - 2 * SECOND))).toBe(2);
  });
});

const T = '2027-01-01T00:00:00.000Z';
const TM = at(T);

describe('finale window', () => {
  // The window gives the whole seconds left, rounded up, and null outside 1 to 10: 10.5 s would
  // read 11 and is too early, while 9.2 s reads 10. What happens after zero does not matter before
  // it, so a countdown that turns into a count-up has a finale as well.
  it.each<[string, ConfigChanges, number, number | null]>([
    ['10.5 s left is not yet', {}, TM - 10.5 * SECOND, null],
    ['10 s left', {}, TM - 10 * SECOND, 10],
    ['9.2 s left still reads 10', {}, TM - 9.2 * SECOND, 10],
    ['9 s left', {}, TM - 9 * SECOND, 9],
    ['one microsecond left', {}, TM - 1, 1],
    ['zero is over', {}, TM, null],
    ['after zero', {}, TM + SECOND, null],
    ['a countdown that turns into a count-up', { finishBehavior: 'countUp' }, TM - 3 * SECOND, 3],
    ['a count-up never', { mode: 'up' }, TM - 3 * SECOND, null],
  ])('%s', (_, patch, now, expected) => {
    expect(finaleWindow(readCountdown(config(T, patch), now))).toBe(expected);
  });

  it('counts into next year for a yearly countdown after the hold', () => {
    // The New Year after next in either zone lies a calendar year after T's: 365 days on.
    const c = yearly(T);
    // Two days after the target the hold is over in either zone, so this is already the next
    // occurrence.
    const next = effectiveTarget(c, TM + 2 * 86_400 * SECOND);
    expect(next - TM).toBe(365 * 86_400 * SECOND);
    // 4.5 s before the new occurrence reads 5, so the finale measures from the rolled-over target
    // and not from the one in the record.
    expect(finaleWindow(readCountdown(c, next - 4.5 * SECOND))).toBe(5);
    expect(finaleWindow(readCountdown(c, TM + 2 * 86_400 * SECOND))).toBeNull();
  });

  // The counterpart of the rounded-up second: with 6.75 s left the display shows 7, of which 0.25
  // s has passed. The value starts at 0 on the second and stays below a full one, ending at
  // 999,999 µs.
  it.each<[string, number, number | null]>([
    ['on the second itself', TM - 7 * SECOND, 0],
    ['a quarter of the way into "7"', TM - 6.75 * SECOND, 0.25 * SECOND],
    ['the last microsecond of "1"', TM - 1, SECOND - 1],
    ['before the finale', TM - 11 * SECOND, null],
    ['after zero', TM + 0.5 * SECOND, null],
  ])('knows how far into its second the finale is: %s', (_, now, expected) => {
    expect(finaleIntoSecond(readCountdown(config(T), now))).toBe(expected);
  });

  it('is shown only when the operator switched the finale on', () => {
    // The same instant lies inside the window, so only the switch makes the difference between
    // null and 5.
    expect(finaleSeconds(readCountdown(config(T), TM - 5 * SECOND))).toBeNull();
    expect(finaleSeconds(readCountdown(config(T, { showFinale: true }), TM - 5 * SECOND))).toBe(5);
  });
});

describe('celebration window', () => {
  // The result is the time since zero, from 0 up to but not including 60 s. During the yearly hold
  // the target stays at the occurrence just reached; had it moved on at once, there would be no
  // elapsed time to report. The hold outlasts the celebration, so 600 s in gives null.
  it.each<[string, ConfigChanges, number, number | null]>([
    ['just before zero', {}, TM - 1, null],
    ['at zero', {}, TM, 0],
    ['the last microsecond', {}, TM + 60 * SECOND - 1, 60 * SECOND - 1],
    ['60 s on', {}, TM + 60 * SECOND, null],
    ['over a count-up after the target', { finishBehavior: 'countUp' }, TM + 30 * SECOND, 30 * SECOND],
    ['inside the yearly hold', { finishBehavior: 'repeatYearly' }, TM + 30 * SECOND, 30 * SECOND],
    ['later in the yearly hold', { finishBehavior: 'repeatYearly' }, TM + 600 * SECOND, null],
    ['a count-up never', { mode: 'up' }, TM + 30 * SECOND, null],
  ])('%s', (_, patch, now, expected) => {
    expect(celebrationWindow(readCountdown(config(T, patch), now))).toBe(expected);
  });

  it('after a reload 20 s past zero plays only the remaining 40 s', () => {
    const c = config(T, { showCelebration: true });
    // The position comes from the instant alone, with nothing remembered from before the reload,
    // so playback joins at 20 s of 60.
    expect(celebrationElapsed(readCountdown(c, TM + 20 * SECOND))).toBe(20 * SECOND);
    expect(celebrationElapsed(readCountdown(config(T), TM + 20 * SECOND))).toBeNull();
  });
});

describe('momentsNear', () => {
  const target = '2027-01-01T00:00:00.000Z';
  const zero = at(target);
  const on = { showFinale: true };
  // The offsets are seconds from zero, negative before it, the opposite sign of the reading's time
  // to the target. Both edges are tested: exactly 15 minutes before still counts as near, exactly
  // 60 s after no longer does.
  it.each([
    ['16 minutes before', on, -16 * 60, false],
    ['15 minutes before', on, -15 * 60, true],
    ['at zero', on, 0, true],
    ['59 s after', on, 59, true],
    ['60 s after, the celebration over', on, 60, false],
    ['with the switches off too (what draws the moments checks them)', {}, -5, true],
    ['for a count-up started long ago', { ...on, mode: 'up' }, -86_400, false],
  ] as const)('%s: %s', (_name, patch, seconds, near) => {
    expect(momentsNear(readCountdown(config(target, patch), zero + seconds * SECOND))).toBe(near);
  });

  it('looks at the coming occurrence of a yearly target', () => {
    const record = config(target, { ...on, finishBehavior: 'repeatYearly' });
    // The record's own target is almost a year past here, but the next occurrence is ten minutes
    // away, and that is the one that counts.
    expect(momentsNear(readCountdown(record, at('2027-12-31T23:50:00.000Z')))).toBe(true);
    expect(momentsNear(readCountdown(record, at('2027-06-01T00:00:00.000Z')))).toBe(false);
  });
});
