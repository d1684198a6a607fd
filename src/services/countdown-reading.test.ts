/*
 * Checks which phase `readCountdown` gives around a target and which change it announces as
 * `next`. Records are built from JSON with the target as text, then read at instants a chosen
 * number of microseconds away from it. The first table pins the phase boundaries, the single cases
 * trace targets and hold ends off the whole second, and the last table compares `next` with a
 * fresh reading taken at its instant.
 */
import { describe, expect, it } from 'vitest';
import { type ConfigChanges, CountdownConfig } from '../models/countdown-config';
import { formatIsoUtc, localToMicros } from '../models/iso-datetime';
import { fixedClock } from '../testing/fixed-clock';
import { holdEnd } from './countdown-moments';
import { type CountdownPhase, readCountdown } from './countdown-reading';

const SECOND = 1_000_000;
const DAY = 86_400 * SECOND;
const newYear = (year: number) => localToMicros(year, 1, 1);
const T = newYear(2027);
const T2 = newYear(2028);

/**
 * The target passes through its text form here, so the cases at .250 also need the fraction to
 * survive formatting and parsing. `patch` is spread last and would win over the target.
 */
function config(patch: ConfigChanges = {}, target = T): CountdownConfig {
  return CountdownConfig.fromJson({ targetDateTime: formatIsoUtc(target), ...patch }, fixedClock());
}
const yearly = config({ finishBehavior: 'repeatYearly' });
const digits = (r: { time: { parts: readonly { digits: string }[] } }) => r.time.parts.map((p) => p.digits);

describe('readCountdown', () => {
  // The finale includes its upper edge: 10.5 s leaves more than ten seconds and still counts down,
  // exactly 10 s is already the finale. Zero itself belongs to what follows the finale. A count-up
  // is decided by its mode first, so 60 s before its start it is `countingUp` too.
  it.each<[string, CountdownConfig, number, CountdownPhase, number]>([
    ['a countdown a minute before zero', config(), T - 60 * SECOND, 'countingDown', T],
    ['10.5 s before zero', config(), T - 10.5 * SECOND, 'countingDown', T],
    ['10 s before zero', config(), T - 10 * SECOND, 'finale', T],
    ['a microsecond before zero', config(), T - 1, 'finale', T],
    ['zero itself, with the finishing message', config(), T, 'atZero', T],
    [
      'a countdown that turned into a count-up',
      config({ finishBehavior: 'countUp' }),
      T + SECOND,
      'countingUp',
      T,
    ],
    ['a count-up before its start', config({ mode: 'up' }), T - 60 * SECOND, 'countingUp', T],
    ['a yearly countdown, first year, before zero', yearly, T - 60 * SECOND, 'countingDown', T],
    ['a yearly countdown in its first hold', yearly, T + 60 * SECOND, 'holding', T],
    ['a yearly countdown the day after its first hold', yearly, T + 2 * DAY, 'rolledOver', T2],
    ['a yearly countdown five minutes before its second zero', yearly, T2 - 300 * SECOND, 'rolledOver', T2],
    ['a yearly countdown in its second finale', yearly, T2 - 5 * SECOND, 'finale', T2],
    ['a yearly countdown in its second hold', yearly, T2 + 60 * SECOND, 'holding', T2],
  ])('%s', (_, record, now, phase, target) => {
    const reading = readCountdown(record, now);
    expect(reading.phase).toBe(phase);
    expect(reading.target).toBe(target);
    expect(reading.untilTarget).toBe(target - now);
    expect(reading.config).toBe(record);
    expect(reading.now).toBe(now);
  });

  it('names the next whole-second distance to a target at .250 as the next change, with what it shows', () => {
    const record = config({}, T + 250_000);
    const reading = readCountdown(record, T - 10.6 * SECOND);
    expect(reading.phase).toBe('countingDown');
    expect(digits(reading).at(-1)).toBe('11');
    // The exact distance is 10.85 s, shown rounded up as 11. The step to the next whole distance
    // is 0.85 s, and T − 10.6 s + 0.85 s = T − 9.75 s, where exactly 10 s remain and the finale
    // begins.
    expect(reading.next.now).toBe(T - 9.75 * SECOND);
    expect(reading.next.phase).toBe('finale');
    expect(digits(reading.next).at(-1)).toBe('10');
  });

  it('names the turn of a yearly countdown to next year, which lies off the seconds grid', () => {
    const record = config({ finishBehavior: 'repeatYearly' }, T + 250_000);
    const end = holdEnd(T + 250_000);
    const reading = readCountdown(record, end - 0.5 * SECOND);
    expect(reading.phase).toBe('holding');
    expect(reading.time.finished).toBe(true);
    // With 0.5 s of the hold left, the smaller of the seconds step and the time to the hold's end
    // must land on `end` itself. The reading there already belongs to the following year's target,
    // so its time is no longer finished.
    expect(reading.next.now).toBe(end);
    expect(reading.next.phase).toBe('rolledOver');
    expect(reading.next.target).toBe(T2 + 250_000);
    expect(reading.next.time.finished).toBe(false);
  });

  it.each([
    ['a countdown', config(), T - 3.3 * SECOND],
    ['the last tick of a countdown', config(), T - 0.4 * SECOND],
    ['a count-up', config({ mode: 'up', calendar: true }), T + 40 * DAY + 0.2 * SECOND],
    ['the end of a yearly hold', yearly, holdEnd(T) - 0.1 * SECOND],
  ])('describes the next change of %s as a reading at its instant would', (_, record, now) => {
    const { next } = readCountdown(record, now);
    // `next` is a plain `Reading`, so the two fields that only a `CountdownReading` adds are taken
    // off before comparing.
    const { next: _after, nextOnTimeline: _none, ...atNext } = readCountdown(record, next.now);
    expect(next.now).toBeGreaterThan(now);
    // A step is at least a microsecond and at most a second: at T − 3.3 s it is 0.3 s, and from an
    // instant exactly on the grid it would be a whole second, not zero.
    expect(next.now - now).toBeLessThanOrEqual(SECOND);
    expect(next).toEqual(atNext);
  });
});
